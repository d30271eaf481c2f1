<?php
// The school prior: the same computation as the stand-in's server/src/study/school_prior.ts
// (keep the two in step), fed from the first_answers table a student at a time, so memory
// stays one student's answers however large the school.
//
// Computed on demand (no cron is assumed): a request finds it stale when it is older than an
// hour or was marked stale (a new contributor, an erase), takes a named lock so that one
// request computes while the others wait for its result, and keeps it in an option with its
// ETag.

defined('ABSPATH') || exit;

const ZELQA_STUDY_MIN_STUDENTS = 10;
const ZELQA_STUDY_MIN_FIRST_ANSWERS = 10;
const ZELQA_STUDY_MAX_CORRECTION_ANSWERS = 1200;
const ZELQA_STUDY_PRIOR_OPTION = 'zelqa_study_prior';
const ZELQA_STUDY_PRIOR_STALE_OPTION = 'zelqa_study_prior_stale';
const ZELQA_STUDY_PRIOR_MAX_AGE_MS = 3600 * 1000;

/** Six decimals, rounded as JavaScript's Math.round does (halves up). */
function zelqa_study_short(float $x): float {
  return floor($x * 1e6 + 0.5) / 1e6;
}

/** Sums the students' first answers and corrections; `result` gives the prior or null. */
final class Zelqa_Study_Prior_Sums {
  private int $students = 0;
  private int $right = 0;
  private int $count = 0;
  /** question => [right, count] */
  private array $questions = [];
  /** [weight, correction] of each student with a usable correction */
  private array $corrections = [];
  /** [right, count] of each student's first answers, for the spread of their guess rates */
  private array $own = [];

  /** @param array $first_answers [[question, right(bool)], ...], one per question; $correction capped or null */
  public function add_student(array $first_answers, ?array $correction): void {
    $this->students++;
    $seen = [];
    $own_right = 0;
    foreach ($first_answers as [$question, $right]) {
      if (isset($seen[$question])) continue;
      $seen[$question] = true;
      $tally = $this->questions[$question] ?? [0, 0];
      $tally[1]++;
      $this->count++;
      if ($right) {
        $tally[0]++;
        $this->right++;
        $own_right++;
      }
      $this->questions[$question] = $tally;
    }
    if ($seen) $this->own[] = [$own_right, count($seen)];
    if ($correction === null) return;
    $weight = min(ZELQA_STUDY_MAX_CORRECTION_ANSWERS, max(0, $correction['answers']));
    if ($weight <= 0) return;
    foreach (['a', 'b', 'c', 'd', 'e'] as $k) if (!is_finite((float) $correction[$k])) return;
    $this->corrections[] = [$weight, $correction];
  }

  public function result(int $now): ?array {
    if ($this->students < ZELQA_STUDY_MIN_STUDENTS) return null;
    $mean = ['a' => 0, 'b' => 1, 'c' => 0, 'd' => 0, 'e' => 0];
    $spread = ['a' => 0, 'b' => 0, 'c' => 0, 'd' => 0, 'e' => 0];
    $total = array_sum(array_column($this->corrections, 0));
    if ($total > 0) {
      foreach (array_keys($mean) as $k) {
        $m = 0.0;
        foreach ($this->corrections as [$w, $c]) $m += $w * $c[$k];
        $m /= $total;
        $v = 0.0;
        foreach ($this->corrections as [$w, $c]) $v += $w * ($c[$k] - $m) ** 2;
        $v /= $total;
        $mean[$k] = zelqa_study_short($m);
        $spread[$k] = zelqa_study_short(sqrt($v));
      }
    }
    $guess = (1 + $this->right) / (2 + $this->count);
    // the students' rates around the school's, less what their counts' luck alone would give
    $between = 0.0;
    foreach ($this->own as [$r, $n]) $between += ($r / $n - $guess) ** 2 - $guess * (1 - $guess) / $n;
    $guess_spread = $this->own && $between > 0 ? sqrt($between / count($this->own)) : 0.0;
    ksort($this->questions, SORT_NUMERIC);
    $questions = [];
    foreach ($this->questions as $id => [$right, $count]) {
      if ($count >= ZELQA_STUDY_MIN_FIRST_ANSWERS) $questions[] = ['id' => (int) $id, 'right' => zelqa_study_short($right / $count), 'count' => $count];
    }
    return [
      'students' => $this->students,
      'guess' => zelqa_study_short($guess),
      'guess_spread' => zelqa_study_short($guess_spread),
      'correction' => ['mean' => $mean, 'spread' => $spread],
      'questions' => $questions,
      'computed_at' => $now,
    ];
  }
}

/** Reads every contributing student (consent on, at least one run held) and computes the prior. */
function zelqa_study_compute_prior(int $now): ?array {
  global $wpdb;
  $runs = zelqa_study_table('runs');
  $first = zelqa_study_table('first_answers');
  $sums = new Zelqa_Study_Prior_Sums();
  $last = 0;
  while (true) {
    // contributors in pages of 200, with the answers they hold (for the correction's cap)
    $users = $wpdb->get_results($wpdb->prepare(
      "SELECT r.user_id, SUM(r.answered) AS answers FROM $runs r
        JOIN {$wpdb->usermeta} m ON m.user_id = r.user_id AND m.meta_key = %s AND m.meta_value = '1'
        WHERE r.user_id > %d GROUP BY r.user_id ORDER BY r.user_id LIMIT %d",
      ZELQA_STUDY_CONSENT_META, $last, 200,
    ));
    if (!$users) break;
    foreach ($users as $u) {
      $id = (int) $u->user_id;
      $last = $id;
      $rows = $wpdb->get_results($wpdb->prepare("SELECT question, is_right FROM $first WHERE user_id = %d", $id), ARRAY_N);
      $answers = array_map(fn($r) => [(int) $r[0], $r[1] === '1'], $rows);
      $correction = zelqa_study_correction($id);
      if ($correction !== null) $correction['answers'] = min((int) $correction['answers'], (int) $u->answers, ZELQA_STUDY_MAX_CORRECTION_ANSWERS);
      $sums->add_student($answers, $correction);
    }
  }
  return $sums->result($now);
}

function zelqa_study_prior_is_stale(): void {
  update_option(ZELQA_STUDY_PRIOR_STALE_OPTION, '1', false);
}

/** The prior as kept: ['prior' => array|null, 'etag' => string, 'computed_at' => ms], fresh. */
function zelqa_study_current_prior(): array {
  $fresh = function () {
    $kept = get_option(ZELQA_STUDY_PRIOR_OPTION);
    $now = (int) floor(microtime(true) * 1000);
    $stale = get_option(ZELQA_STUDY_PRIOR_STALE_OPTION) === '1';
    return (is_array($kept) && !$stale && $now - $kept['computed_at'] < ZELQA_STUDY_PRIOR_MAX_AGE_MS) ? $kept : null;
  };
  $kept = $fresh();
  if ($kept !== null) return $kept;
  $locked = zelqa_study_lock('zelqa_study_prior', 30);
  try {
    // another request may have computed it while this one waited
    wp_cache_delete('alloptions', 'options');
    wp_cache_delete(ZELQA_STUDY_PRIOR_OPTION, 'options');
    wp_cache_delete(ZELQA_STUDY_PRIOR_STALE_OPTION, 'options');
    $kept = $fresh();
    if ($kept !== null) return $kept;
    // cleared before reading, so a change made while computing marks it stale again
    update_option(ZELQA_STUDY_PRIOR_STALE_OPTION, '0', false);
    $now = (int) floor(microtime(true) * 1000);
    $prior = zelqa_study_compute_prior($now);
    $kept = ['prior' => $prior, 'etag' => '"' . substr(hash('sha256', wp_json_encode($prior)), 0, 32) . '"', 'computed_at' => $now];
    update_option(ZELQA_STUDY_PRIOR_OPTION, $kept, false);
    return $kept;
  } finally {
    if ($locked) zelqa_study_unlock('zelqa_study_prior');
  }
}
