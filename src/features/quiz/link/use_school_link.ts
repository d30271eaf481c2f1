// The school link as a screen sees it: whether the site offers it, the student's choice,
// the home card's answer, and the choices with their requests. At every mount (each start
// of home, the progress screen) it asks the site, then sends and pulls; in the browser it
// does so again when the connection comes back.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';
import { askLink, chooseConsent, eraseAtSchool, syncLink, type LinkAvailability } from './link_sync';
import { linkDepsOf } from './link_session';
import { chooseLeave } from './leave_sync';

/** "ليس الآن" hides the card this long. */
export const NOT_NOW_MS = 30 * 86_400_000;

export interface SchoolLinkView {
  /** 'unknown' until the site has answered (and when it gave no answer); 'off' on a 404. */
  availability: LinkAvailability;
  consent: boolean;
  /** The student's leave for the school's trainers (only with consent). */
  trainers: boolean;
  /** The site lets this account open the class. */
  canViewClass: boolean;
  /** The home card is due: the link exists, no consent, not hidden by "ليس الآن". */
  cardDue: boolean;
  busy: boolean;
  /** Rises each time runs from the site were merged into the history. */
  merges: number;
  accept(): Promise<boolean>;
  notNow(): Promise<void>;
  setConsent(consent: boolean): Promise<boolean>;
  erase(): Promise<boolean>;
  setLeave(trainers: boolean): Promise<boolean>;
}

export function useSchoolLink(): SchoolLinkView {
  const platform = usePlatform();
  const mounted = useMounted();
  const [availability, setAvailability] = useState<LinkAvailability>('unknown');
  const [consent, setConsentShown] = useState(false);
  const [trainers, setTrainersShown] = useState(false);
  const [canViewClass, setCanViewClass] = useState(false);
  const [notNowUntil, setNotNowUntil] = useState(0);
  const [busy, setBusy] = useState(false);
  const [merges, setMerges] = useState(0);
  const syncing = useRef(false);

  const sync = useCallback(async () => {
    if (syncing.current) return;
    syncing.current = true;
    try {
      const deps = await linkDepsOf(platform);
      if (!deps) return;
      const start = await askLink(deps);
      const kept = await deps.link.read();
      if (!mounted.current) return;
      setAvailability(start.availability);
      setConsentShown(start.consent);
      setTrainersShown(start.trainers);
      setCanViewClass(start.canViewClass);
      setNotNowUntil(kept.notNowUntil);
      if (start.availability !== 'on' || !start.consent) return;
      const merged = await syncLink(deps);
      if (mounted.current && merged > 0) setMerges((n) => n + 1);
    } catch {
      // the link waits for the next start; what the device holds stays as it is
    } finally {
      syncing.current = false;
    }
  }, [platform, mounted]);

  useEffect(() => {
    // its state is set only after the site answers
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void sync();
    const target = globalThis as { addEventListener?: (name: string, f: () => void) => void; removeEventListener?: (name: string, f: () => void) => void };
    const online = () => void sync();
    target.addEventListener?.('online', online);
    return () => target.removeEventListener?.('online', online);
  }, [sync]);

  async function withDeps<T>(work: (deps: NonNullable<Awaited<ReturnType<typeof linkDepsOf>>>) => Promise<T>, failed: T): Promise<T> {
    setBusy(true);
    let result = failed;
    try {
      const deps = await linkDepsOf(platform);
      if (deps) result = await work(deps);
    } catch {
      result = failed;
    }
    if (mounted.current) setBusy(false);
    return result;
  }

  async function setConsent(next: boolean): Promise<boolean> {
    const done = await withDeps((deps) => chooseConsent(deps, next), false);
    if (done && mounted.current) {
      setConsentShown(next);
      if (!next) setTrainersShown(false);
    }
    if (done && next) void sync();
    return done;
  }

  async function notNow() {
    const until = platform.clock.now() + NOT_NOW_MS;
    await withDeps((deps) => deps.link.update((d) => ({ ...d, notNowUntil: until })).then(() => true), false);
    if (mounted.current) setNotNowUntil(until);
  }

  async function erase(): Promise<boolean> {
    const done = await withDeps(eraseAtSchool, false);
    if (done && mounted.current) {
      setConsentShown(false);
      setTrainersShown(false);
    }
    return done;
  }

  async function setLeave(next: boolean): Promise<boolean> {
    const done = await withDeps((deps) => chooseLeave(deps, next), false);
    if (done && mounted.current) setTrainersShown(next);
    return done;
  }

  return {
    availability,
    consent,
    trainers: consent && trainers,
    canViewClass,
    cardDue: availability === 'on' && !consent && notNowUntil <= platform.clock.now(),
    busy,
    merges,
    accept: () => setConsent(true),
    notNow,
    setConsent,
    erase,
    setLeave,
  };
}
