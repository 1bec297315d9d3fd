import { randomUUID } from 'node:crypto';
import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';

// Secrets travel as form fields (and in the query of the PDF page): none of them may reach a log line.
const SECRET_KEYS = ['token', 'password', 'otp', 'access_token', 'deviceToken', 'authorization', 'cookie'];
const redactPaths = SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`, `req.headers.${k.toLowerCase()}`]);

function withoutQuery(url: string): string {
  const i = url.indexOf('?');
  return i === -1 ? url : `${url.slice(0, i)}?[redacted]`;
}

export function loggerOptions(settings: Pick<Settings, 'logLevel'>): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: { paths: [...new Set(redactPaths)], censor: '[redacted]' },
    serializers: {
      req(req: { method: string; url: string; ip?: string; host?: string }) {
        return { method: req.method, url: withoutQuery(req.url), host: req.host, remoteAddress: req.ip };
      },
    },
  };
}

export const requestIds: Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader'> = {
  // Our own ids: a client-chosen id could forge or collide with another request's log lines.
  requestIdHeader: false,
  genReqId: () => randomUUID(),
};
