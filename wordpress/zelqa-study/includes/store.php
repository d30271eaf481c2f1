<?php
// What the site keeps of a student's study: runs, marks and first answers in the plugin's
// tables; consent, the trainers' leave, the exam date and result, the device's correction
// and its summary in user meta. Every statement is prepared.

defined('ABSPATH') || exit;

const ZELQA_STUDY_CONSENT_META = 'zelqa_study_consent';
const ZELQA_STUDY_CORRECTION_META = 'zelqa_study_correction';
const ZELQA_STUDY_TRAINERS_META = 'zelqa_study_trainers';
const ZELQA_STUDY_EXAM_DATE_META = 'zelqa_study_exam_date';
const ZELQA_STUDY_EXAM_RESULT_META = 'zelqa_study_exam_result';
const ZELQA_STUDY_CHANCE_SHOWN_META = 'zelqa_study_chance_shown';
const ZELQA_STUDY_SUMMARY_META = 'zelqa_study_summary';
/** Every meta key of a student's study: exported, and erased with it. */
const ZELQA_STUDY_USER_META = [
  ZELQA_STUDY_CORRECTION_META, ZELQA_STUDY_TRAINERS_META, ZELQA_STUDY_EXAM_DATE_META,
  ZELQA_STUDY_EXAM_RESULT_META, ZELQA_STUDY_CHANCE_SHOWN_META, ZELQA_STUDY_SUMMARY_META,
];
const ZELQA_STUDY_MAX_RUNS = 5000;
/** Questions an account may hold a mark (or an unmarking) of. */
const ZELQA_STUDY_MAX_MARKS = 10000;

function zelqa_study_consents(int $user): bool {
  return get_user_meta($user, ZELQA_STUDY_CONSENT_META, true) === '1';
}

function zelqa_study_set_consent(int $user, bool $consent): void {
  $before = zelqa_study_consents($user);
  update_user_meta($user, ZELQA_STUDY_CONSENT_META, $consent ? '1' : '0');
  // only consenting students count towards the prior: the consent of one who holds runs changes it
  if ($before !== $consent && zelqa_study_run_count($user) > 0) zelqa_study_prior_is_stale();
  // the leave rests on the consent: it goes with it
  if (!$consent && get_user_meta($user, ZELQA_STUDY_TRAINERS_META, true) !== '') update_user_meta($user, ZELQA_STUDY_TRAINERS_META, '0');
}

/** The student's leave for the school's trainers to see their progress. */
function zelqa_study_gives_leave(int $user): bool {
  return get_user_meta($user, ZELQA_STUDY_TRAINERS_META, true) === '1';
}

function zelqa_study_set_leave(int $user, bool $leave): void {
  update_user_meta($user, ZELQA_STUDY_TRAINERS_META, $leave ? '1' : '0');
}

function zelqa_study_is_trainer(int $user): bool {
  return user_can($user, ZELQA_STUDY_VIEW_CAP);
}

/** ['exam_date' => ?string, 'exam_result' => ?string, 'chance_shown' => ?float] as held. */
function zelqa_study_exam(int $user): array {
  $date = get_user_meta($user, ZELQA_STUDY_EXAM_DATE_META, true);
  $result = get_user_meta($user, ZELQA_STUDY_EXAM_RESULT_META, true);
  $chance = get_user_meta($user, ZELQA_STUDY_CHANCE_SHOWN_META, true);
  return [
    'exam_date' => is_string($date) && $date !== '' ? $date : null,
    'exam_result' => $result === 'passed' || $result === 'failed' ? $result : null,
    'chance_shown' => is_numeric($chance) ? (float) $chance : null,
  ];
}

/** Updates the fields given; a new date clears the result and the chance shown unless they came with it. */
function zelqa_study_set_exam(int $user, array $fields): array {
  $held = zelqa_study_exam($user);
  $new_date = array_key_exists('date', $fields) && $fields['date'] !== $held['exam_date'];
  $next = [
    'exam_date' => array_key_exists('date', $fields) ? $fields['date'] : $held['exam_date'],
    'exam_result' => array_key_exists('result', $fields) ? $fields['result'] : ($new_date ? null : $held['exam_result']),
    'chance_shown' => array_key_exists('chance_shown', $fields) ? $fields['chance_shown'] : ($new_date ? null : $held['chance_shown']),
  ];
  $keys = ['exam_date' => ZELQA_STUDY_EXAM_DATE_META, 'exam_result' => ZELQA_STUDY_EXAM_RESULT_META, 'chance_shown' => ZELQA_STUDY_CHANCE_SHOWN_META];
  foreach ($keys as $field => $key) {
    if ($next[$field] === null) delete_user_meta($user, $key);
    // the chance keeps its shortest exact form ("0.73"), as JSON sends it
    else update_user_meta($user, $key, is_float($next[$field]) ? wp_json_encode($next[$field]) : (string) $next[$field]);
  }
  return $next;
}

/** The device's summary last held, as sent, or null. */
function zelqa_study_summary(int $user): ?array {
  $json = get_user_meta($user, ZELQA_STUDY_SUMMARY_META, true);
  if (!is_string($json) || $json === '') return null;
  $summary = json_decode($json, true);
  return is_array($summary) ? $summary : null;
}

/** Keeps the summary unless a later one is held; gives the time of the one held. */
function zelqa_study_store_summary(int $user, array $summary): int {
  $held = zelqa_study_summary($user);
  if ($held !== null && $held['at'] > $summary['at']) return (int) $held['at'];
  update_user_meta($user, ZELQA_STUDY_SUMMARY_META, wp_slash(wp_json_encode($summary, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES)));
  return $summary['at'];
}

function zelqa_study_run_count(int $user): int {
  global $wpdb;
  $runs = zelqa_study_table('runs');
  return (int) $wpdb->get_var($wpdb->prepare("SELECT COUNT(*) FROM $runs WHERE user_id = %d", $user));
}

/** The position of the account's latest arrival, "" before any. */
function zelqa_study_latest_cursor(int $user): string {
  global $wpdb;
  $runs = zelqa_study_table('runs');
  $seq = $wpdb->get_var($wpdb->prepare("SELECT MAX(seq) FROM $runs WHERE user_id = %d", $user));
  return $seq === null ? '' : (string) $seq;
}

/** A per-account lock (MySQL's named locks), so one account's writes are taken one at a time. */
function zelqa_study_lock(string $name, int $seconds): bool {
  global $wpdb;
  return $wpdb->get_var($wpdb->prepare('SELECT GET_LOCK(%s, %d)', $wpdb->prefix . $name, $seconds)) === '1';
}

function zelqa_study_unlock(string $name): void {
  global $wpdb;
  $wpdb->query($wpdb->prepare('SELECT RELEASE_LOCK(%s)', $wpdb->prefix . $name));
}

/**
 * Stores clean runs for an account. A run already held keeps its copy unless this one has
 * more questions answered (then it replaces it and arrives again). Gives the run ids now
 * held, or a WP_Error when the account would pass ZELQA_STUDY_MAX_RUNS. Nothing is written
 * unless all of them can be.
 */
function zelqa_study_store_runs(int $user, array $runs) {
  global $wpdb;
  $table = zelqa_study_table('runs');
  // the longest copy of each id in the request, in the order the ids first appear
  $by_id = [];
  foreach ($runs as $run) {
    $id = $run['id'];
    if (!isset($by_id[$id]) || zelqa_study_answered($run) > zelqa_study_answered($by_id[$id])) $by_id[$id] = $run;
  }
  $held = [];
  if ($by_id) {
    $ids = array_keys($by_id);
    $marks = implode(',', array_fill(0, count($ids), '%s'));
    $rows = $wpdb->get_results($wpdb->prepare("SELECT run_id, answered FROM $table WHERE user_id = %d AND run_id IN ($marks)", $user, ...array_map('strval', $ids)));
    foreach ($rows as $row) $held[$row->run_id] = (int) $row->answered;
  }
  $before = zelqa_study_run_count($user);
  $new = count(array_diff_key($by_id, $held));
  if ($before + $new > ZELQA_STUDY_MAX_RUNS) {
    return new WP_Error('zelqa_study_full', 'بلغ ما تحفظه الأكاديمية من نتائجك الحد الأقصى (5000 نتيجة). احذف تقدّمك من الأكاديمية لتبدأ من جديد.', ['status' => 403]);
  }
  $wpdb->query('START TRANSACTION');
  foreach ($by_id as $id => $run) {
    $answered = zelqa_study_answered($run);
    if (isset($held[$id])) {
      if ($answered <= $held[$id]) continue;
      $ok = $wpdb->query($wpdb->prepare("DELETE FROM $table WHERE user_id = %d AND run_id = %s", $user, (string) $id));
    } else {
      $ok = true;
    }
    $ok = $ok !== false && $wpdb->query($wpdb->prepare(
      "INSERT INTO $table (user_id, run_id, answered, ended_at, body) VALUES (%d, %s, %d, %d, %s)",
      $user, (string) $id, $answered, $run['ended_at'], wp_json_encode($run, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES),
    )) !== false && zelqa_study_keep_first_answers($user, $run, (int) $wpdb->insert_id);
    if (!$ok) {
      $wpdb->query('ROLLBACK');
      return new WP_Error('study_not_stored', 'تعذر حفظ تقدّمك الآن، حاول مرة أخرى.', ['status' => 500]);
    }
  }
  $wpdb->query('COMMIT');
  // A student's first run makes one more contributor: the prior is due again.
  if ($before === 0 && $by_id) zelqa_study_prior_is_stale();
  return array_map('strval', array_keys($by_id));
}

/** Each answered question's earliest answer, kept per account for the prior. */
function zelqa_study_keep_first_answers(int $user, array $run, int $seq): bool {
  global $wpdb;
  $table = zelqa_study_table('first_answers');
  $values = [];
  $args = [];
  foreach ($run['questions'] as $q) {
    if ($q['choice'] === null || $q['answered_at'] === null) continue;
    $values[] = '(%d, %d, %d, %d, %d)';
    array_push($args, $user, $q['id'], $q['answered_at'], $q['choice'] === $q['correct_index'] ? 1 : 0, $seq);
  }
  if (!$values) return true;
  // is_right and run_seq are set before answered_at, so they still compare with the held
  // time; a longer copy of the run holding the first answer takes its place as that run
  return false !== $wpdb->query($wpdb->prepare(
    "INSERT INTO $table (user_id, question, answered_at, is_right, run_seq) VALUES " . implode(',', $values) .
    ' ON DUPLICATE KEY UPDATE is_right = IF(VALUES(answered_at) < answered_at, VALUES(is_right), is_right),' .
    ' run_seq = IF(VALUES(answered_at) <= answered_at, VALUES(run_seq), run_seq), answered_at = LEAST(answered_at, VALUES(answered_at))',
    ...$args,
  ));
}

/**
 * Up to $limit runs after the cursor, in order of arrival, and the cursor after the last of
 * them (null on an empty page: nothing arrived since), so a device keeps it for its next pull.
 */
function zelqa_study_runs_after(int $user, int $after, int $limit): array {
  global $wpdb;
  $table = zelqa_study_table('runs');
  $rows = $wpdb->get_results($wpdb->prepare(
    "SELECT seq, body FROM $table WHERE user_id = %d AND seq > %d ORDER BY seq LIMIT %d", $user, $after, $limit,
  ));
  $runs = [];
  foreach ($rows as $row) $runs[] = json_decode($row->body, true);
  return ['runs' => $runs, 'next' => $rows ? (string) end($rows)->seq : null];
}

/**
 * Stores marks; of two marks of one question the later `at` wins (a tie keeps the held one).
 * A WP_Error, with nothing stored, when the account would pass ZELQA_STUDY_MAX_MARKS questions.
 */
function zelqa_study_store_marks(int $user, array $marks) {
  global $wpdb;
  $table = zelqa_study_table('marks');
  $latest = [];
  foreach ($marks as $m) {
    if (!isset($latest[$m['question']]) || $m['at'] > $latest[$m['question']]['at']) $latest[$m['question']] = $m;
  }
  if (!$latest) return true;
  $questions = array_keys($latest);
  $known = (int) $wpdb->get_var($wpdb->prepare(
    "SELECT COUNT(*) FROM $table WHERE user_id = %d AND question IN (" . implode(',', array_fill(0, count($questions), '%d')) . ')', $user, ...$questions,
  ));
  $count = (int) $wpdb->get_var($wpdb->prepare("SELECT COUNT(*) FROM $table WHERE user_id = %d", $user));
  if ($count + count($questions) - $known > ZELQA_STUDY_MAX_MARKS) {
    return new WP_Error('zelqa_study_full', 'بلغ عدد الأسئلة المعلّمة المحفوظة لدى الأكاديمية الحد الأقصى.', ['status' => 403]);
  }
  $wpdb->query('START TRANSACTION');
  foreach ($latest as $question => $m) {
    $held = $wpdb->get_var($wpdb->prepare("SELECT at FROM $table WHERE user_id = %d AND question = %d FOR UPDATE", $user, $question));
    if ($held !== null && (int) $held >= $m['at']) continue;
    if ($held !== null) $wpdb->query($wpdb->prepare("DELETE FROM $table WHERE user_id = %d AND question = %d", $user, $question));
    $wpdb->query($wpdb->prepare(
      "INSERT INTO $table (user_id, question, marked, at) VALUES (%d, %d, %d, %d)", $user, $question, $m['marked'] ? 1 : 0, $m['at'],
    ));
  }
  $wpdb->query('COMMIT');
  return true;
}

function zelqa_study_marks_after(int $user, int $after, int $limit): array {
  global $wpdb;
  $table = zelqa_study_table('marks');
  $rows = $wpdb->get_results($wpdb->prepare(
    "SELECT seq, question, marked, at FROM $table WHERE user_id = %d AND seq > %d ORDER BY seq LIMIT %d", $user, $after, $limit,
  ));
  $marks = array_map(fn($r) => ['question' => (int) $r->question, 'marked' => $r->marked === '1', 'at' => (int) $r->at], $rows);
  return ['marks' => $marks, 'next' => $rows ? (string) end($rows)->seq : null];
}

/** The device's correction, its answers capped at the answers the site holds and at 1,200. */
function zelqa_study_store_correction(int $user, array $correction): void {
  update_user_meta($user, ZELQA_STUDY_CORRECTION_META, wp_json_encode($correction));
}

function zelqa_study_correction(int $user): ?array {
  $json = get_user_meta($user, ZELQA_STUDY_CORRECTION_META, true);
  if (!is_string($json) || $json === '') return null;
  $c = json_decode($json, true);
  return is_array($c) ? $c : null;
}

/**
 * Everything the site keeps of an account's study goes (runs, marks, the correction, the
 * exam fields, the leave, the summary); consent turns off; a trainer stays one. Gives how many items went.
 */
function zelqa_study_erase_account(int $user): int {
  $removed = zelqa_study_erase_rows($user);
  foreach (ZELQA_STUDY_USER_META as $key) if (delete_user_meta($user, $key)) $removed++;
  if (get_user_meta($user, ZELQA_STUDY_CONSENT_META, true) !== '') zelqa_study_set_consent($user, false);
  return $removed;
}

/** The account's rows in the plugin's tables (runs and marks counted), and the prior is due again. */
function zelqa_study_erase_rows(int $user): int {
  global $wpdb;
  $removed = 0;
  foreach (['runs', 'marks'] as $name) {
    $table = zelqa_study_table($name);
    $removed += (int) $wpdb->query($wpdb->prepare("DELETE FROM $table WHERE user_id = %d", $user));
  }
  $first = zelqa_study_table('first_answers');
  $wpdb->query($wpdb->prepare("DELETE FROM $first WHERE user_id = %d", $user));
  zelqa_study_prior_is_stale();
  return $removed;
}
