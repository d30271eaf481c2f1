<?php
// Reading the app's bodies field by field. Bodies are decoded with objects kept as objects,
// so a list and an object are told apart. Each reader gives the clean value (arrays, only the
// known fields) or throws Zelqa_Study_Bad_Field naming the path of the first fault.

defined('ABSPATH') || exit;

const ZELQA_STUDY_RUN_ID_MAX = 64;

final class Zelqa_Study_Bad_Field extends Exception {
  public function __construct(public readonly string $field) {
    parent::__construct($field);
  }
}

function zelqa_study_bad(string $field): never {
  throw new Zelqa_Study_Bad_Field($field);
}

function zelqa_study_is_number($v): bool {
  return is_int($v) || (is_float($v) && is_finite($v));
}

/** A whole number (1 and 1.0 alike, as JSON does not tell them apart) within [$min, $max]. */
function zelqa_study_whole($v, string $field, float $min = 0, float $max = PHP_INT_MAX): int {
  if (is_float($v) && is_finite($v) && floor($v) === $v && abs($v) < 9.0e15) $v = (int) $v;
  if (!is_int($v) || $v < $min || $v > $max) zelqa_study_bad($field);
  return $v;
}

/** A text that stores and reads back as sent: no NUL (the decoder already refused broken UTF-8). */
function zelqa_study_text($v, string $field): string {
  if (!is_string($v) || str_contains($v, "\0")) zelqa_study_bad($field);
  return $v;
}

/** A string's length as JavaScript counts it (UTF-16 code units), so both sites cap ids alike. */
function zelqa_study_js_length(string $s): int {
  return intdiv(strlen(mb_convert_encoding($s, 'UTF-16LE', 'UTF-8')), 2);
}

/** An optional text field: absent gives null; present, it must be a text (null too is a fault). */
function zelqa_study_optional_text(object $o, string $key, string $field): ?string {
  if (!property_exists($o, $key)) return null;
  return zelqa_study_text($o->$key, $field);
}

/** A run as the app sends it; `$at` is its path, e.g. "runs[3]". */
function zelqa_study_read_run($run, string $at): array {
  if (!is_object($run)) zelqa_study_bad($at);
  $id = zelqa_study_text($run->id ?? null, "$at.id");
  if ($id === '' || zelqa_study_js_length($id) > ZELQA_STUDY_RUN_ID_MAX) zelqa_study_bad("$at.id");
  $kind = $run->kind ?? null;
  if ($kind !== 'exam' && $kind !== 'practice') zelqa_study_bad("$at.kind");
  $ended_at = zelqa_study_whole($run->ended_at ?? null, "$at.ended_at");
  $seconds = $run->seconds_used ?? null;
  if (!zelqa_study_is_number($seconds) || $seconds < 0) zelqa_study_bad("$at.seconds_used");
  if (!is_bool($run->time_ended ?? null)) zelqa_study_bad("$at.time_ended");
  $total = zelqa_study_whole($run->total ?? null, "$at.total");
  $score = zelqa_study_whole($run->score ?? null, "$at.score", 0, $total);
  $questions = $run->questions ?? null;
  if (!is_array($questions)) zelqa_study_bad("$at.questions");
  $clean = [
    'id' => $id,
    'kind' => $kind,
    'ended_at' => $ended_at,
    'seconds_used' => $seconds,
    'time_ended' => $run->time_ended,
    'score' => $score,
    'total' => $total,
    'questions' => [],
  ];
  foreach (array_values($questions) as $i => $q) {
    $clean['questions'][] = zelqa_study_read_question($q, "$at.questions[$i]");
  }
  if (property_exists($run, 'chances')) {
    if (!is_array($run->chances)) zelqa_study_bad("$at.chances");
    $clean['chances'] = [];
    foreach (array_values($run->chances) as $i => $c) {
      if (!zelqa_study_is_number($c)) zelqa_study_bad("$at.chances[$i]");
      $clean['chances'][] = $c;
    }
  }
  return $clean;
}

function zelqa_study_read_question($q, string $at): array {
  if (!is_object($q)) zelqa_study_bad($at);
  $id = zelqa_study_whole($q->id ?? null, "$at.id", 1);
  $text = zelqa_study_text($q->question_text ?? null, "$at.question_text");
  $answers = $q->answers ?? null;
  if (!is_array($answers)) zelqa_study_bad("$at.answers");
  foreach ($answers as $i => $a) zelqa_study_text($a, "$at.answers[$i]");
  if (count($answers) < 2) zelqa_study_bad("$at.answers");
  $last = count($answers) - 1;
  $clean = [
    'id' => $id,
    'question_text' => $text,
    'answers' => $answers,
    'correct_index' => zelqa_study_whole($q->correct_index ?? null, "$at.correct_index", 0, $last),
  ];
  foreach (['image_url', 'audio_url', 'topic', 'explanation'] as $key) {
    $v = zelqa_study_optional_text($q, $key, "$at.$key");
    if ($v !== null) $clean[$key] = $v;
  }
  if (!property_exists($q, 'choice')) zelqa_study_bad("$at.choice");
  $clean['choice'] = $q->choice === null ? null : zelqa_study_whole($q->choice, "$at.choice", 0, $last);
  if (!property_exists($q, 'answered_at')) zelqa_study_bad("$at.answered_at");
  $clean['answered_at'] = $q->answered_at === null ? null : zelqa_study_whole($q->answered_at, "$at.answered_at");
  // an answer carries its own time, and a time belongs to an answer
  if (($clean['choice'] === null) !== ($clean['answered_at'] === null)) zelqa_study_bad("$at.answered_at");
  return $clean;
}

/** The device's correction: five finite numbers and the count of answers behind them. */
function zelqa_study_read_correction($c): array {
  if (!is_object($c)) zelqa_study_bad('correction');
  $clean = [];
  foreach (['a', 'b', 'c', 'd', 'e'] as $key) {
    $v = $c->$key ?? null;
    if (!zelqa_study_is_number($v)) zelqa_study_bad("correction.$key");
    $clean[$key] = $v;
  }
  $clean['answers'] = zelqa_study_whole($c->answers ?? null, 'correction.answers');
  return $clean;
}

/** A mark: the question, marked or not, and when (ms). */
function zelqa_study_read_mark($m, string $at): array {
  if (!is_object($m)) zelqa_study_bad($at);
  $question = zelqa_study_whole($m->question ?? null, "$at.question", 1);
  if (!is_bool($m->marked ?? null)) zelqa_study_bad("$at.marked");
  return ['question' => $question, 'marked' => $m->marked, 'at' => zelqa_study_whole($m->at ?? null, "$at.at")];
}

/** How many of a clean run's questions carry an answer: the longer copy of an id has more. */
function zelqa_study_answered(array $run): int {
  $n = 0;
  foreach ($run['questions'] as $q) if ($q['choice'] !== null) $n++;
  return $n;
}

const ZELQA_STUDY_SUMMARY_TOPICS = 200;
const ZELQA_STUDY_SUMMARY_DAYS = 30;
const ZELQA_STUDY_TOPIC_MAX = 200;

/** The body of PUT /study/consent: the link's consent, the trainers' leave, or both. */
function zelqa_study_read_consent($body): array {
  $clean = [];
  if (!property_exists($body, 'consent') && !property_exists($body, 'trainers')) zelqa_study_bad('consent');
  foreach (['consent', 'trainers'] as $key) {
    if (!property_exists($body, $key)) continue;
    if (!is_bool($body->$key)) zelqa_study_bad($key);
    $clean[$key] = $body->$key;
  }
  return $clean;
}

/** A calendar day "YYYY-MM-DD" that exists (2027-02-30 does not). */
function zelqa_study_day($v, string $field): string {
  if (!is_string($v) || !preg_match('/^(\d{4})-(\d{2})-(\d{2})$/', $v, $m) || !checkdate((int) $m[2], (int) $m[3], (int) $m[1])) zelqa_study_bad($field);
  return $v;
}

/** A share in [0, 1]. */
function zelqa_study_share($v, string $field): float|int {
  if (!zelqa_study_is_number($v) || $v < 0 || $v > 1) zelqa_study_bad($field);
  return $v;
}

/** The fields of PUT /study/exam that came: date, result, chance_shown (each may be null). */
function zelqa_study_read_exam($body): array {
  $clean = [];
  if (property_exists($body, 'date')) $clean['date'] = $body->date === null ? null : zelqa_study_day($body->date, 'date');
  if (property_exists($body, 'result')) {
    if ($body->result !== null && $body->result !== 'passed' && $body->result !== 'failed') zelqa_study_bad('result');
    $clean['result'] = $body->result;
  }
  if (property_exists($body, 'chance_shown')) $clean['chance_shown'] = $body->chance_shown === null ? null : zelqa_study_share($body->chance_shown, 'chance_shown');
  return $clean;
}

function zelqa_study_tenths($v, string $field): ?int {
  return $v === null ? null : zelqa_study_whole($v, $field, 0, 10);
}

/** The body of PUT /study/summary, rebuilt in the stand-in's order of fields. */
function zelqa_study_read_summary($body): array {
  $at = zelqa_study_whole($body->at ?? null, 'at');
  if (!property_exists($body, 'chance_tenths')) zelqa_study_bad('chance_tenths');
  $tenths = zelqa_study_tenths($body->chance_tenths, 'chance_tenths');
  if (!property_exists($body, 'chance_at')) zelqa_study_bad('chance_at');
  $chance_at = $body->chance_at === null ? null : zelqa_study_whole($body->chance_at, 'chance_at');
  $clean = ['at' => $at, 'chance_tenths' => $tenths, 'chance_at' => $chance_at];
  foreach (['exams', 'met', 'bank', 'mastered'] as $key) $clean[$key] = zelqa_study_whole($body->$key ?? null, $key);
  $topics = $body->topics ?? null;
  if (!is_array($topics) || count($topics) > ZELQA_STUDY_SUMMARY_TOPICS) zelqa_study_bad('topics');
  $clean['topics'] = [];
  foreach (array_values($topics) as $i => $t) {
    if (!is_object($t)) zelqa_study_bad("topics[$i]");
    $name = zelqa_study_text($t->topic ?? null, "topics[$i].topic");
    if (trim($name) === '' || zelqa_study_js_length($name) > ZELQA_STUDY_TOPIC_MAX) zelqa_study_bad("topics[$i].topic");
    if (!property_exists($t, 'mastery')) zelqa_study_bad("topics[$i].mastery");
    $topic = ['topic' => $name, 'mastery' => $t->mastery === null ? null : zelqa_study_share($t->mastery, "topics[$i].mastery")];
    // the row's counts, where the device sent them: questions of the topic shown, and in the bank
    foreach (['met', 'total'] as $key) {
      if (property_exists($t, $key)) $topic[$key] = zelqa_study_whole($t->$key, "topics[$i].$key");
    }
    if (isset($topic['met'], $topic['total']) && $topic['met'] > $topic['total']) zelqa_study_bad("topics[$i].met");
    $clean['topics'][] = $topic;
  }
  $days = $body->days ?? null;
  if (!is_array($days) || count($days) > ZELQA_STUDY_SUMMARY_DAYS) zelqa_study_bad('days');
  $clean['days'] = [];
  $seen = [];
  foreach (array_values($days) as $i => $d) {
    if (!is_object($d)) zelqa_study_bad("days[$i]");
    $day = zelqa_study_day($d->day ?? null, "days[$i].day");
    if (isset($seen[$day])) zelqa_study_bad("days[$i].day");
    $seen[$day] = true;
    if (!property_exists($d, 'tenths')) zelqa_study_bad("days[$i].tenths");
    $tenths = zelqa_study_tenths($d->tenths, "days[$i].tenths");
    if (!is_bool($d->exam ?? null)) zelqa_study_bad("days[$i].exam");
    $clean['days'][] = ['day' => $day, 'tenths' => $tenths, 'exam' => $d->exam];
  }
  return $clean;
}
