// The student's leave for the school's trainers and the summary they read: choosing it
// (`PUT /study/consent` with `trainers`), and sending the figures the student's screens
// showed (`PUT /study/summary`) while the leave is given, once they differ from the last
// summary the site took.

import { logValue } from '@/core/log';
import { LINK_LOG_PREFIX } from './link_store';
import type { LinkDeps } from './link_sync';
import { hasFigures, summaryBody, summaryFingerprint } from './shown_figures';
import { StudyRequests } from './study_requests';

/** `PUT /study/consent` `{ trainers }`; true when the site took it. A leave given sends the summary afresh. */
export async function chooseLeave(deps: LinkDeps, trainers: boolean): Promise<boolean> {
  const reply = await StudyRequests.setTrainers(deps.client, deps.token, trainers);
  if (reply.status !== 200) return false;
  await deps.link.update((d) => ({ ...d, trainers: d.consent && trainers }));
  await forgetSent(deps);
  if (trainers) await sendSummary(deps);
  return true;
}

/** The site holds no summary of ours any more (erased, consent withdrawn): the next one goes whole. */
export async function forgetSent(deps: Pick<LinkDeps, 'figures'>): Promise<void> {
  await deps.figures?.update((d) => (d.sent === '' ? d : { ...d, sent: '' }));
}

/** Sends the summary while consent and leave are given and it differs from the one the site last took. Never fails. */
export async function sendSummary(deps: LinkDeps): Promise<void> {
  if (!deps.figures) return;
  try {
    const link = await deps.link.read();
    if (!link.consent || !link.trainers) return;
    const doc = await deps.figures.read();
    if (!hasFigures(doc)) return;
    const body = summaryBody(doc);
    const print = summaryFingerprint(body);
    if (print === doc.sent) return;
    const reply = await StudyRequests.sendSummary(deps.client, deps.token, body);
    if (reply.status === 400 || reply.status === 413) {
      // sent again only once the figures change
      logValue(deps.log, LINK_LOG_PREFIX, `summary refused: ${reply.status}`);
    } else if (reply.status !== 200) {
      return;
    }
    await deps.figures.update((d) => ({ ...d, sent: print }));
  } catch {
    // sent with the next sync
  }
}
