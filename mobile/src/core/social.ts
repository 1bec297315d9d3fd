import { settings } from './config';

/** A mail to an address: the mail app's own link, and the plain one opened when that app is missing. */
export function mailAddresses(to: string): [string, string] {
  return ['googlegmail:///co?to=' + to, 'mailto:' + to];
}

/** The publisher's address in the other party's app, and the one opened when that app is missing. */
export function socialAddresses(type: string): [string, string] {
  switch (type) {
    case 'facebook':
      return ['fb://page/' + settings.facebookPageId, settings.facebookWebUrl];
    case 'twitter':
      return ['twitter://user?screen_name=' + settings.socialAccount, settings.twitterWebUrl];
    case 'instagram':
      return ['instagram://user?username=' + settings.socialAccount, settings.instagramWebUrl];
    default:
      return mailAddresses(settings.publisherMail);
  }
}

export const socialKinds = ['facebook', 'twitter', 'instagram', 'envelope'] as const;
