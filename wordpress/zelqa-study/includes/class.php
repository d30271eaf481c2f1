<?php
// The trainer's view of the class: the students who consent to the link and gave their
// leave, each with the figures their device last sent (its summary) and the site's times,
// and across them the weakest topics and the questions most often missed at first. The
// rules are those of the stand-in's server/src/study/class_rules.ts (keep the two in step);
// the days are the device's calendar days "YYYY-MM-DD", compared as dates.

defined('ABSPATH') || exit;

const ZELQA_STUDY_DAY_MS = 86400000;
const ZELQA_STUDY_IDLE_DAYS = 7;
const ZELQA_STUDY_FALL_TENTHS = 2;
const ZELQA_STUDY_READY_TENTHS = 8;
const ZELQA_STUDY_READY_MET_SHARE = 0.95;
const ZELQA_STUDY_MISSED_FLOOR = 10;
const ZELQA_STUDY_MISSED_LISTED = 10;

/** Days since 1970-01-01 of a calendar day, or null. */
function zelqa_study_day_number(string $day): ?int {
  if (!preg_match('/^(\d{4})-(\d{2})-(\d{2})$/', $day, $m) || !checkdate((int) $m[2], (int) $m[3], (int) $m[1])) return null;
  return intdiv(gmmktime(0, 0, 0, (int) $m[2], (int) $m[3], (int) $m[1]), 86400);
}

/** The summary's days in calendar order, each with its number. */
function zelqa_study_days_in_order(array $days): array {
  $out = [];
  foreach ($days as $d) {
    $n = zelqa_study_day_number((string) $d['day']);
    if ($n !== null) $out[] = $d + ['n' => $n];
  }
  usort($out, fn($a, $b) => $a['n'] <=> $b['n']);
  return $out;
}

/** Ready: the tenths of the last two days with an exam are both at least 8, and 95 % of the bank was met. */
function zelqa_study_is_ready(array $days, int $met, int $bank): bool {
  $exams = array_values(array_filter(zelqa_study_days_in_order($days), fn($d) => $d['exam']));
  if (count($exams) < 2 || $bank <= 0 || $met / $bank < ZELQA_STUDY_READY_MET_SHARE) return false;
  foreach (array_slice($exams, -2) as $d) if ($d['tenths'] === null || $d['tenths'] < ZELQA_STUDY_READY_TENTHS) return false;
  return true;
}

/** The newest day's tenths fell by 2 or more against the newest day at least 7 days older. */
function zelqa_study_tenths_fell(array $days): bool {
  $shown = array_values(array_filter(zelqa_study_days_in_order($days), fn($d) => $d['tenths'] !== null));
  if (!$shown) return false;
  $newest = end($shown);
  $before = null;
  foreach ($shown as $d) if ($d['n'] <= $newest['n'] - ZELQA_STUDY_IDLE_DAYS) $before = $d;
  return $before !== null && $before['tenths'] - $newest['tenths'] >= ZELQA_STUDY_FALL_TENTHS;
}

function zelqa_study_needs_follow_up(?int $active, bool $fell, int $now): bool {
  return $active === null || $now - $active >= ZELQA_STUDY_IDLE_DAYS * ZELQA_STUDY_DAY_MS || $fell;
}

/** The class order: exam date (none last), tenths shown (higher first, none last), id. */
function zelqa_study_compare_keys(array $a, array $b): int {
  if ($a['date'] !== $b['date']) {
    if ($a['date'] === null) return 1;
    if ($b['date'] === null) return -1;
    return strcmp($a['date'], $b['date']) < 0 ? -1 : 1;
  }
  if ($a['tenths'] !== $b['tenths']) {
    if ($a['tenths'] === null) return 1;
    if ($b['tenths'] === null) return -1;
    return $b['tenths'] <=> $a['tenths'];
  }
  return $a['id'] <=> $b['id'];
}

function zelqa_study_class_cursor(array $key): string {
  return 'k' . ($key['date'] ?? 'z') . '.' . ($key['tenths'] ?? 'n') . '.' . $key['id'];
}

/** The key a class cursor names, or null for any other text. */
function zelqa_study_read_class_cursor(string $text): ?array {
  if (!preg_match('/^k(\d{4}-\d{2}-\d{2}|z)\.(\d{1,2}|n)\.(\d{1,15})$/', $text, $m)) return null;
  if ($m[1] !== 'z' && zelqa_study_day_number($m[1]) === null) return null;
  if ($m[2] !== 'n' && (int) $m[2] > 10) return null;
  return ['date' => $m[1] === 'z' ? null : $m[1], 'tenths' => $m[2] === 'n' ? null : (int) $m[2], 'id' => (int) $m[3]];
}

/** Western digits of a text, Arabic-Indic ones read as such. */
function zelqa_study_digits(string $text): string {
  $text = strtr($text, array_combine(
    ['٠', '١', '٢', '٣', '٤', '٥', '٦', '٧', '٨', '٩', '۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'],
    ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
  ));
  return preg_replace('/\D/', '', $text);
}

/** A trainer's search: part of the name, or the mobile number with or without its leading 0 or country code. */
function zelqa_study_matches_search(string $name, string $phone, string $query): bool {
  $wanted = mb_strtolower(preg_replace('/\s+/u', ' ', trim($query)));
  if ($wanted === '') return true;
  if (str_contains(mb_strtolower(preg_replace('/\s+/u', ' ', $name)), $wanted)) return true;
  $digits = zelqa_study_digits($wanted);
  if (strlen($digits) < 3 || preg_match('/[^\d\s+()\-٠-٩۰-۹]/u', $wanted)) return false;
  $held = zelqa_study_digits($phone);
  $national = ltrim($held, '0');
  return str_contains($held, ltrim($digits, '0')) || (strlen($national) >= 6 && str_ends_with($digits, $national));
}

/**
 * The name and mobile number a trainer sees: the school's sign-in plugin may give its own
 * through the filter "zelqa_study_student_identity" (fn(array $identity, WP_User $user)).
 */
function zelqa_study_identity(WP_User $user): array {
  $identity = ['name' => (string) $user->display_name, 'phone' => (string) get_user_meta($user->ID, 'phone', true)];
  return apply_filters('zelqa_study_student_identity', $identity, $user);
}

/** The ids of the students who consent and gave their leave; one student's when $only is given. */
function zelqa_study_leave_ids(?int $only = null): array {
  $query = [
    'fields' => 'ID',
    'number' => -1,
    'meta_query' => [
      ['key' => ZELQA_STUDY_CONSENT_META, 'value' => '1'],
      ['key' => ZELQA_STUDY_TRAINERS_META, 'value' => '1'],
    ],
  ];
  if ($only !== null) $query['include'] = [$only];
  return array_map('intval', get_users($query));
}

/** The rows of the class list for these students, each with its key of the class order. */
function zelqa_study_class_rows(array $ids, int $now): array {
  if (!$ids) return [];
  global $wpdb;
  $runs = zelqa_study_table('runs');
  $marks = implode(',', array_fill(0, count($ids), '%d'));
  $ends = [];
  foreach ($wpdb->get_results($wpdb->prepare("SELECT user_id, MAX(ended_at) AS ended FROM $runs WHERE user_id IN ($marks) GROUP BY user_id", ...$ids)) as $r) {
    $ends[(int) $r->user_id] = (int) $r->ended;
  }
  update_meta_cache('user', $ids);
  $rows = [];
  foreach (get_users(['include' => $ids, 'number' => -1]) as $user) {
    $id = (int) $user->ID;
    $summary = zelqa_study_summary($id);
    $exam = zelqa_study_exam($id);
    $run_end = $ends[$id] ?? null;
    $summary_at = $summary['at'] ?? null;
    $active = $run_end === null ? $summary_at : ($summary_at === null ? $run_end : max($run_end, $summary_at));
    $identity = zelqa_study_identity($user);
    $rows[] = [
      'row' => [
        'id' => (string) $id,
        'name' => $identity['name'],
        'phone' => $identity['phone'],
        'chance_tenths' => $summary['chance_tenths'] ?? null,
        'chance_at' => $summary['chance_at'] ?? null,
        'exams' => $summary['exams'] ?? 0,
        'exam_date' => $exam['exam_date'],
        'last_active' => $active,
        'met' => $summary['met'] ?? 0,
        'bank' => $summary['bank'] ?? 0,
        'ready' => $summary !== null && zelqa_study_is_ready($summary['days'], $summary['met'], $summary['bank']),
        'follow_up' => zelqa_study_needs_follow_up($active, $summary !== null && zelqa_study_tenths_fell($summary['days']), $now),
      ],
      'key' => ['date' => $exam['exam_date'], 'tenths' => $summary['chance_tenths'] ?? null, 'id' => $id],
      'summary' => $summary,
    ];
  }
  return $rows;
}

/** One page of the class in its order after $after, and the next page's cursor (null on the last). */
function zelqa_study_class_page(array $items, ?array $after, int $limit): array {
  usort($items, fn($a, $b) => zelqa_study_compare_keys($a['key'], $b['key']));
  $start = 0;
  if ($after !== null) {
    $start = -1;
    foreach ($items as $i => $item) {
      if (zelqa_study_compare_keys($item['key'], $after) > 0) {
        $start = $i;
        break;
      }
    }
  }
  $page = $start < 0 ? [] : array_slice($items, $start, $limit);
  $more = $start >= 0 && $start + $limit < count($items);
  return [
    'students' => array_map(fn($item) => $item['row'], $page),
    'next' => $more && $page ? zelqa_study_class_cursor(end($page)['key']) : null,
  ];
}

/** The question as the bank holds it now (a quiz_question post's fields), or null. */
function zelqa_study_bank_question(int $id): ?array {
  $post = get_post($id);
  if (!$post || $post->post_type !== 'quiz_question') return null;
  $answers = [];
  foreach (['answer_1', 'answer_2', 'answer_3', 'answer_4'] as $key) {
    $answer = trim((string) get_post_meta($id, $key, true));
    if ($answer !== '') $answers[] = $answer;
  }
  if (!$answers) return null;
  $raw = get_post_meta($id, 'correct_index', true);
  $index = is_numeric($raw) && preg_match('/^\s*\d+\s*$/', (string) $raw) ? (int) $raw : 0;
  return [
    'question_text' => trim((string) get_post_meta($id, 'question_text', true)),
    'answers' => $answers,
    'correct_index' => max(0, min($index, count($answers) - 1)),
  ];
}

/** The question as a student with leave last sent it, for one the bank no longer holds. */
function zelqa_study_sent_question(int $id, array $leave): ?array {
  global $wpdb;
  $first = zelqa_study_table('first_answers');
  $runs = zelqa_study_table('runs');
  $marks = implode(',', array_fill(0, count($leave), '%d'));
  $body = $wpdb->get_var($wpdb->prepare(
    "SELECT r.body FROM $first f JOIN $runs r ON r.seq = f.run_seq WHERE f.question = %d AND f.user_id IN ($marks) ORDER BY f.run_seq DESC LIMIT 1",
    $id, ...$leave,
  ));
  if ($body === null) return null;
  foreach (json_decode($body, true)['questions'] ?? [] as $q) {
    if ($q['id'] === $id) return ['question_text' => $q['question_text'], 'answers' => $q['answers'], 'correct_index' => $q['correct_index']];
  }
  return null;
}

/** The class's weakest topics (mean mastery shown, weakest first) and its ten most missed questions. */
function zelqa_study_weak_points(): array {
  global $wpdb;
  $leave = zelqa_study_leave_ids();
  $topics = [];
  if ($leave) update_meta_cache('user', $leave);
  foreach ($leave as $id) {
    foreach (zelqa_study_summary($id)['topics'] ?? [] as $t) {
      if ($t['mastery'] === null) continue;
      $topics[$t['topic']] ??= [0.0, 0];
      $topics[$t['topic']][0] += $t['mastery'];
      $topics[$t['topic']][1] += 1;
    }
  }
  $topic_list = [];
  foreach ($topics as $topic => [$sum, $students]) $topic_list[] = ['topic' => (string) $topic, 'mastery' => zelqa_study_short($sum / $students), 'students' => $students];
  usort($topic_list, fn($a, $b) => ($a['mastery'] <=> $b['mastery']) ?: strcmp($a['topic'], $b['topic']));

  $questions = [];
  if ($leave) {
    $first = zelqa_study_table('first_answers');
    $marks = implode(',', array_fill(0, count($leave), '%d'));
    $missed = $wpdb->get_results($wpdb->prepare(
      "SELECT question, COUNT(*) AS first, SUM(1 - is_right) AS wrong FROM $first WHERE user_id IN ($marks) GROUP BY question HAVING COUNT(*) >= %d",
      ...[...$leave, ZELQA_STUDY_MISSED_FLOOR],
    ));
    $missed = array_map(fn($r) => ['question' => (int) $r->question, 'first' => (int) $r->first, 'wrong' => (int) $r->wrong], $missed);
    usort($missed, fn($a, $b) => ($b['wrong'] * $a['first'] <=> $a['wrong'] * $b['first']) ?: ($b['wrong'] <=> $a['wrong']) ?: ($a['question'] <=> $b['question']));
    foreach ($missed as $m) {
      $text = zelqa_study_bank_question($m['question']) ?? zelqa_study_sent_question($m['question'], $leave);
      if ($text === null) continue;
      $questions[] = ['id' => $m['question']] + $text + ['wrong' => $m['wrong'], 'first' => $m['first']];
      if (count($questions) === ZELQA_STUDY_MISSED_LISTED) break;
    }
  }
  return ['students' => count($leave), 'topics' => $topic_list, 'questions' => $questions];
}
