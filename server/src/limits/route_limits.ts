// The limits the routes share: the login limits with their password queue, the
// registration, activation and new-device limiters, and the fair queue for replies
// built without the cache. Built once per server from its settings and handed to the
// route modules, so every route counts against the same rooms.

import type { Db } from '../data/db';
import type { ServerSettings } from '../settings';
import { STUDY_LIMITS, type StudyLimits } from '../study/study_limits';

import { FairBuilds } from './fair_builds';
import { AttemptLimiter, FailureLimiter, LimiterRoom } from './limiters';
import { LoginLimits } from './login_limits';

const MINUTE = 60 * 1000;
/** Wrong access codes from one address are counted over this window. */
const ACTIVATION_WINDOW_MS = 15 * MINUTE;
const WRONG_CODES_PER_WINDOW = 30;
const REGISTRATION_RULE = { free: 20, windowMs: 60 * MINUTE, firstDelayMs: MINUTE, maxDelayMs: 60 * MINUTE } as const;
/** Builds of replies not kept: one address may have this many waiting, all addresses together this many. */
const BUILDS_PER_ADDRESS = 8;
const BUILDS_WAITING = 512;

export interface RouteLimits {
  login: LoginLimits;
  registrationsByAddress: AttemptLimiter;
  activationsByAddress: FailureLimiter;
  /** New devices per code and address in an hour. */
  newDevices: FailureLimiter;
  builds: FairBuilds;
  /** The study link's body, batch and per-account bounds. */
  study: StudyLimits;
  /** Stops the timers the limits keep. */
  stop(): void;
}

export function routeLimits(db: Db, settings: Pick<ServerSettings, 'limiterKeys' | 'guestDevicesPerHour'>): RouteLimits {
  const login = new LoginLimits(db, { keys: settings.limiterKeys });
  // Registrations and activations are kept per address (and code) only: a tenth of the logins' room each.
  const addressRoom = () => new LimiterRoom(Math.ceil(settings.limiterKeys / 10), 0);
  const stopUpkeep = login.startUpkeep();
  return {
    login,
    registrationsByAddress: new AttemptLimiter(REGISTRATION_RULE, Date.now, addressRoom()),
    activationsByAddress: new FailureLimiter(WRONG_CODES_PER_WINDOW, ACTIVATION_WINDOW_MS, Date.now, addressRoom()),
    // A class behind one router fits well within.
    newDevices: new FailureLimiter(settings.guestDevicesPerHour, 60 * MINUTE, Date.now, addressRoom()),
    builds: new FairBuilds(BUILDS_PER_ADDRESS, BUILDS_WAITING),
    study: STUDY_LIMITS,
    stop: stopUpkeep,
  };
}
