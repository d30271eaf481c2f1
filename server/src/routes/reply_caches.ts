// The replies kept between requests: pages of the bank, media listings, topic pages and
// lesson lists, each serialised once per content version. Built once per server from
// ZELQA_REPLY_CACHE_MB and handed to the routes that fill them.

import { RepresentationCache, representationBytes, type Representation } from './representation';

/** How the reply cache's bytes are shared: together exactly the setting. */
export const CACHE_SHARES = { quizPages: 0.7, mediaPages: 0.25, topicPages: 0.05 } as const;

export interface ReplyCaches {
  quizPages: RepresentationCache<Representation>;
  mediaPages: RepresentationCache<Representation>;
  topicPages: RepresentationCache<Representation>;
  /** One list per track; small, so bounded by count only. */
  lessonLists: RepresentationCache<Representation>;
}

/** The caches for a server whose kept quiz pages, media and topic listings may take `bytes` together. */
export function replyCaches(bytes: number): ReplyCaches {
  const share = (part: keyof typeof CACHE_SHARES) => Math.floor(bytes * CACHE_SHARES[part]);
  return {
    quizPages: new RepresentationCache<Representation>(2000, share('quizPages'), representationBytes),
    mediaPages: new RepresentationCache<Representation>(500, share('mediaPages'), representationBytes),
    topicPages: new RepresentationCache<Representation>(200, share('topicPages'), representationBytes),
    lessonLists: new RepresentationCache<Representation>(4),
  };
}
