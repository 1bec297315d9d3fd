import { isValidEmail } from '@quarvolo/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { EnquiryKind } from '../db/schema';
import { assertSameUser, requireUser } from '../http/auth';
import { formRoute } from '../http/contract';
import { parseForm } from '../http/form';
import { badRequest, ok } from '../http/reply';
import { submitEnquiry } from '../services/enquiries';

// Presence only: the token is checked before the content, so a caller without
// a valid sign-in learns nothing about what the form would accept.
const enquiryFields = {
  token: z.string(),
  userID: z.string(),
  name: z.string(),
  email: z.string(),
  phone: z.string(),
  query: z.string(),
};
export const contactUsForm = formRoute('contactUs', enquiryFields);
export const saveAdvertisementForm = formRoute('saveAdvertisement', enquiryFields);

export const ENQUIRY_LIMITS = { name: 100, email: 254, phone: 20, query: 2000 } as const;

const blank = (s: string) => s.trim() === '';

/** The app checks the same fields; this is the server's own word, in the app's texts where it has them. */
function checkEnquiry(f: z.output<typeof contactUsForm.schema>) {
  if (blank(f.name)) throw badRequest('name_required', 'Name is required.');
  if (f.name.length > ENQUIRY_LIMITS.name)
    throw badRequest('text_too_long', `Name: at most ${ENQUIRY_LIMITS.name} characters.`, { field: 'name' });
  if (f.email === '') throw badRequest('email_required', 'Email is required.');
  if (f.email.length > ENQUIRY_LIMITS.email || !isValidEmail(f.email))
    throw badRequest('invalid_email', 'Invalid email address.');
  if (blank(f.phone)) throw badRequest('phone_required', 'Phone is required.');
  if (f.phone.length > ENQUIRY_LIMITS.phone || !/^\s*\+?[0-9][0-9 -]*\s*$/.test(f.phone)) {
    throw badRequest('invalid_phone', 'Invalid phone number.');
  }
  if (blank(f.query)) throw badRequest('message_required', 'Message is required.');
  if (f.query.length > ENQUIRY_LIMITS.query) {
    throw badRequest('text_too_long', `Message: at most ${ENQUIRY_LIMITS.query} characters.`, {
      field: 'query',
    });
  }
  // Multipart writers send line breaks as CRLF; kept as plain line breaks.
  return {
    name: f.name.trim(),
    email: f.email,
    phone: f.phone.trim(),
    query: f.query.trim().replace(/\r\n?/g, '\n'),
  };
}

export default async function enquiryRoutes(app: FastifyInstance): Promise<void> {
  const { db, mailer, settings } = app.services;
  // Each one becomes a mail to a person: a tight limit per client keeps a script from flooding the inbox.
  const rateLimit = { max: 10, timeWindow: '10 minutes' };

  const route = (form: typeof contactUsForm | typeof saveAdvertisementForm, kind: EnquiryKind) =>
    app.post(form.path, { config: { rateLimit } }, async (request) => {
      const { fields } = await parseForm(request, form.schema, { maxFieldSize: 16 * 1024 });
      const user = await requireUser(request, fields.token);
      assertSameUser(user, fields.userID);
      const values = checkEnquiry(fields);
      const { row, mailed } = await submitEnquiry(
        { db, mailer, mailTo: settings.enquiryMailTo, log: request.log },
        { kind, userId: user.id, ...values },
      );
      request.log.info({ enquiry: row.id, kind, mailed }, 'enquiry received');
      return ok(form.endpoint, 'Your request submitted successfully.');
    });

  route(contactUsForm, 'contact');
  route(saveAdvertisementForm, 'advertise');
}
