// Failed sign-ins lock out the client that failed, not the account: counted per address and client (and
// per device id within a client), while the address's count over every client only slows its sign-ins,
// by a bounded delay, so its owner still gets in with the right password from a phone that never failed.
import type { Limits } from '../settings';
import type { Services } from './context';
import { clear, clientNetwork, count, current, deviceTag, exhausted } from './throttle';

const HOUR_MS = 60 * 60 * 1000;

export interface SignInAttempt {
  /** The address as normalised for lookups. */
  address: string;
  /** The request's address as the server sees it. */
  ip: string;
  deviceId: string;
}

/** How long a sign-in of an address waits after `failures` failed ones within the hour, from all clients. */
export function signInDelayMs(failures: number, limits: Limits): number {
  if (failures < limits.signInSlowAfter) return 0;
  const doublings = Math.min(failures - limits.signInSlowAfter, 30);
  return Math.min(limits.signInSlowFirstMs * 2 ** doublings, limits.signInSlowMaxMs);
}

function keys(attempt: SignInAttempt) {
  const client = `login:${attempt.address}|${clientNetwork(attempt.ip)}`;
  return { address: `login:${attempt.address}`, client, device: `${client}|${deviceTag(attempt.deviceId)}` };
}

function windows(limits: Limits) {
  const windowMs = limits.signInLockMinutes * 60 * 1000;
  return {
    device: { limit: limits.signInFailuresPerDevice, windowMs },
    client: { limit: limits.signInFailuresPerClient, windowMs },
    address: { windowMs: HOUR_MS },
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether this client may try a password now; false when it (this device, or its network whatever
 * device ids it sends) failed too often. A client let through first waits out the address's delay.
 */
export async function admitSignIn(
  services: Pick<Services, 'db' | 'now' | 'settings' | 'pause'>,
  attempt: SignInAttempt,
): Promise<boolean> {
  const { limits } = services.settings;
  const k = keys(attempt);
  const w = windows(limits);
  if ((await exhausted(services, k.device, w.device)) || (await exhausted(services, k.client, w.client))) {
    return false;
  }
  const delay = signInDelayMs(await current(services, k.address, w.address), limits);
  if (delay > 0) await (services.pause ?? wait)(delay);
  return true;
}

export async function signInFailed(
  services: Pick<Services, 'db' | 'now' | 'settings'>,
  attempt: SignInAttempt,
): Promise<void> {
  const k = keys(attempt);
  const w = windows(services.settings.limits);
  await count(services, k.device, w.device);
  await count(services, k.client, w.client);
  await count(services, k.address, w.address);
}

/**
 * The device's own failures are forgiven. Its network's and the address's counts stay: others behind the
 * same address, or anywhere, may have made them.
 */
export async function signInSucceeded(services: Pick<Services, 'db'>, attempt: SignInAttempt): Promise<void> {
  await clear(services, keys(attempt).device);
}
