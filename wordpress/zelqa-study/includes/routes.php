<?php
// The study routes under zelqa-mobile/v1. They exist only while the link is on (the option
// "zelqa_study_link"): with it off the site answers 404 as a site without them does, which
// the app reads as "no link here". Every route's permission_callback refuses with a WP_Error
// carrying the Arabic message and the status; the account is WordPress's current user.

defined('ABSPATH') || exit;

const ZELQA_STUDY_NAMESPACE = 'zelqa-mobile/v1';
const ZELQA_STUDY_LINK_OPTION = 'zelqa_study_link';
const ZELQA_STUDY_RUNS_BODY_MAX = 1024 * 1024;
const ZELQA_STUDY_BODY_MAX = 64 * 1024;
const ZELQA_STUDY_RUNS_PER_REQUEST = 50;

function zelqa_study_link_on(): bool {
  return get_option(ZELQA_STUDY_LINK_OPTION) === '1';
}

function zelqa_study_error(string $code, string $message, int $status, array $data = []): WP_Error {
  return new WP_Error($code, $message, ['status' => $status] + $data);
}

function zelqa_study_invalid(string $field): WP_Error {
  return zelqa_study_error('invalid_field', 'أحد الحقول غير صالح.', 400, ['field' => $field]);
}

/**
 * A signed-in account with the quiz; a guest's token and no token make no user: 401. Which
 * accounts have the quiz is the school's own rule: its sign-in plugin answers the filter
 * "zelqa_study_can_quiz" (every account, unless it says otherwise).
 */
function zelqa_study_signed_in() {
  $user = get_current_user_id();
  if ($user <= 0) return zelqa_study_error('rest_not_logged_in', 'يرجى تسجيل الدخول أولاً.', 401);
  if (!apply_filters('zelqa_study_can_quiz', true, $user)) return zelqa_study_error('zelqa_quiz_forbidden', 'ليست لديك صلاحية لفتح الاختبارات.', 403);
  return true;
}

/** Signed in and consenting: sending study to the site rests on the student's consent. */
function zelqa_study_consenting() {
  $signed_in = zelqa_study_signed_in();
  if ($signed_in !== true) return $signed_in;
  if (zelqa_study_consents(get_current_user_id())) return true;
  return zelqa_study_error('zelqa_no_consent', 'لم توافق بعد على حفظ تقدّمك لدى الأكاديمية.', 403);
}

/** Signed in, with the capability to view the class, checked on every request. */
function zelqa_study_trainer() {
  $signed_in = zelqa_study_signed_in();
  if ($signed_in !== true) return $signed_in;
  if (zelqa_study_is_trainer(get_current_user_id())) return true;
  return zelqa_study_error('zelqa_no_class', 'ليست لديك صلاحية لعرض بيانات الطلاب.', 403);
}

function zelqa_study_register_routes(): void {
  if (!zelqa_study_link_on()) return;
  $ns = ZELQA_STUDY_NAMESPACE;
  $signed_in = 'zelqa_study_signed_in';
  register_rest_route($ns, '/study', [
    ['methods' => 'GET', 'callback' => 'zelqa_study_get_state', 'permission_callback' => $signed_in],
    ['methods' => 'DELETE', 'callback' => 'zelqa_study_delete', 'permission_callback' => $signed_in],
  ]);
  register_rest_route($ns, '/study/consent', ['methods' => 'PUT', 'callback' => 'zelqa_study_put_consent', 'permission_callback' => $signed_in]);
  register_rest_route($ns, '/study/runs', [
    ['methods' => 'POST', 'callback' => 'zelqa_study_post_runs', 'permission_callback' => 'zelqa_study_consenting'],
    ['methods' => 'GET', 'callback' => 'zelqa_study_get_runs', 'permission_callback' => $signed_in],
  ]);
  register_rest_route($ns, '/study/marks', [
    ['methods' => 'GET', 'callback' => 'zelqa_study_get_marks', 'permission_callback' => $signed_in],
    ['methods' => 'PUT', 'callback' => 'zelqa_study_put_marks', 'permission_callback' => 'zelqa_study_consenting'],
  ]);
  register_rest_route($ns, '/study/prior', ['methods' => 'GET', 'callback' => 'zelqa_study_get_prior', 'permission_callback' => $signed_in]);
  register_rest_route($ns, '/study/exam', ['methods' => 'PUT', 'callback' => 'zelqa_study_put_exam', 'permission_callback' => 'zelqa_study_consenting']);
  register_rest_route($ns, '/study/summary', ['methods' => 'PUT', 'callback' => 'zelqa_study_put_summary', 'permission_callback' => 'zelqa_study_consenting']);
  $trainer = 'zelqa_study_trainer';
  register_rest_route($ns, '/study/class', ['methods' => 'GET', 'callback' => 'zelqa_study_get_class', 'permission_callback' => $trainer]);
  // before the student's route, which would take "weak" for an id
  register_rest_route($ns, '/study/class/weak', ['methods' => 'GET', 'callback' => 'zelqa_study_get_weak', 'permission_callback' => $trainer]);
  register_rest_route($ns, '/study/class/(?P<id>[^/]+)', ['methods' => 'GET', 'callback' => 'zelqa_study_get_student', 'permission_callback' => $trainer]);
  register_rest_route($ns, '/study/class/(?P<id>[^/]+)/runs', ['methods' => 'GET', 'callback' => 'zelqa_study_get_student_runs', 'permission_callback' => $trainer]);
}

/**
 * Nothing of the class, a refusal included, may be kept by a shared cache or the browser's.
 * WordPress sends its own no-cache headers to a signed-in user after this filter, so they
 * carry the same Cache-Control.
 */
function zelqa_study_class_no_store($result, $server, WP_REST_Request $request) {
  if ($result instanceof WP_HTTP_Response && str_starts_with($request->get_route(), '/' . ZELQA_STUDY_NAMESPACE . '/study/class')) {
    $result->header('Cache-Control', 'private, no-store');
    add_filter('nocache_headers', function (array $headers): array {
      $headers['Cache-Control'] = 'private, no-store';
      return $headers;
    });
  }
  return $result;
}

/**
 * WordPress refuses a body that is not JSON before any permission check, in English. On the
 * study routes the error is dropped, so the account is checked first and the route itself
 * refuses the body with the Arabic message and the field, as it does any faulty field.
 */
function zelqa_study_own_json_errors($response, array $handler, WP_REST_Request $request) {
  if (is_wp_error($response) && $response->get_error_code() === 'rest_invalid_json' && str_starts_with($request->get_route(), '/' . ZELQA_STUDY_NAMESPACE . '/study')) {
    return null;
  }
  return $response;
}

/**
 * The study routes' replies go out with Arabic and slashes as they are: WordPress's own
 * encoding writes each Arabic letter as six bytes ("\u0627"), which made a page of 200 runs
 * more than twice the size.
 */
function zelqa_study_serve_unescaped($served, $result, WP_REST_Request $request) {
  if ($served || !str_starts_with($request->get_route(), '/' . ZELQA_STUDY_NAMESPACE . '/study')) return $served;
  if (!$result instanceof WP_HTTP_Response || $result->get_data() === null) return $served;
  echo wp_json_encode($result->get_data(), JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES);
  return true;
}

/**
 * The request's JSON body with objects kept as objects, or a WP_Error: 413 over $max bytes,
 * 400 naming $field (the body's one top-level field) when it is not a JSON object.
 */
function zelqa_study_body(WP_REST_Request $request, int $max, string $field) {
  $raw = $request->get_body();
  if (strlen($raw) > $max) return zelqa_study_error('rest_body_too_large', 'حجم البيانات المرسلة أكبر من المسموح به.', 413);
  $body = json_decode($raw, false, 64);
  if (!is_object($body)) return zelqa_study_invalid($field);
  return $body;
}

/** A cursor from the query: absent or "" is the start; anything but a whole number refuses. */
function zelqa_study_cursor(WP_REST_Request $request) {
  $after = $request->get_param('after');
  if ($after === null || $after === '') return 0;
  if (!is_string($after) || !preg_match('/^\d{1,18}$/', $after)) return zelqa_study_invalid('after');
  return (int) $after;
}

function zelqa_study_get_state(): WP_REST_Response {
  $user = get_current_user_id();
  $exam = zelqa_study_exam($user);
  return new WP_REST_Response([
    'consent' => zelqa_study_consents($user),
    'runs' => zelqa_study_run_count($user),
    'cursor' => zelqa_study_latest_cursor($user),
    'exam_date' => $exam['exam_date'],
    'exam_result' => $exam['exam_result'],
    'trainers' => zelqa_study_consents($user) && zelqa_study_gives_leave($user),
    'can_view_class' => zelqa_study_is_trainer($user),
  ]);
}

/** The consent, the trainers' leave, or both: leave needs consent (403), consent off withdraws it. */
function zelqa_study_put_consent(WP_REST_Request $request) {
  $body = zelqa_study_body($request, ZELQA_STUDY_BODY_MAX, 'consent');
  if (is_wp_error($body)) return $body;
  try {
    $wanted = zelqa_study_read_consent($body);
  } catch (Zelqa_Study_Bad_Field $bad) {
    return zelqa_study_invalid($bad->field);
  }
  $user = get_current_user_id();
  $consent = $wanted['consent'] ?? zelqa_study_consents($user);
  if (($wanted['trainers'] ?? false) && !$consent) {
    return zelqa_study_error('zelqa_no_consent', 'لم توافق بعد على حفظ تقدّمك لدى الأكاديمية.', 403);
  }
  $trainers = $consent && ($wanted['trainers'] ?? zelqa_study_gives_leave($user));
  if (array_key_exists('consent', $wanted)) zelqa_study_set_consent($user, $consent);
  zelqa_study_set_leave($user, $trainers);
  return new WP_REST_Response(['consent' => $consent, 'trainers' => $trainers]);
}

function zelqa_study_put_exam(WP_REST_Request $request) {
  $body = zelqa_study_body($request, ZELQA_STUDY_BODY_MAX, 'date');
  if (is_wp_error($body)) return $body;
  try {
    $fields = zelqa_study_read_exam($body);
  } catch (Zelqa_Study_Bad_Field $bad) {
    return zelqa_study_invalid($bad->field);
  }
  return new WP_REST_Response(zelqa_study_set_exam(get_current_user_id(), $fields));
}

function zelqa_study_put_summary(WP_REST_Request $request) {
  $body = zelqa_study_body($request, ZELQA_STUDY_BODY_MAX, 'at');
  if (is_wp_error($body)) return $body;
  try {
    $summary = zelqa_study_read_summary($body);
  } catch (Zelqa_Study_Bad_Field $bad) {
    return zelqa_study_invalid($bad->field);
  }
  return new WP_REST_Response(['at' => zelqa_study_store_summary(get_current_user_id(), $summary)]);
}

function zelqa_study_get_class(WP_REST_Request $request) {
  $filter = $request->get_param('filter') ?? 'all';
  if (!in_array($filter, ['all', 'ready', 'follow_up'], true)) return zelqa_study_invalid('filter');
  $q = $request->get_param('q') ?? '';
  if (!is_string($q) || zelqa_study_js_length($q) > 100) return zelqa_study_invalid('q');
  $after = $request->get_param('after');
  $from = null;
  if ($after !== null && $after !== '') {
    $from = is_string($after) ? zelqa_study_read_class_cursor($after) : null;
    if ($from === null) return zelqa_study_invalid('after');
  }
  $limit = $request->get_param('limit');
  if ($limit === null) $limit = 50;
  elseif (is_string($limit) && preg_match('/^\d{1,3}$/', $limit) && (int) $limit >= 1 && (int) $limit <= 100) $limit = (int) $limit;
  else return zelqa_study_invalid('limit');
  $now = (int) floor(microtime(true) * 1000);
  $items = array_filter(zelqa_study_class_rows(zelqa_study_leave_ids(), $now), function ($item) use ($filter, $q) {
    $row = $item['row'];
    if ($filter === 'ready' && !$row['ready']) return false;
    if ($filter === 'follow_up' && !$row['follow_up']) return false;
    return zelqa_study_matches_search($row['name'], $row['phone'], $q);
  });
  return new WP_REST_Response(zelqa_study_class_page(array_values($items), $from, $limit));
}

function zelqa_study_get_weak(): WP_REST_Response {
  return new WP_REST_Response(zelqa_study_weak_points());
}

/** The student a per-student route names, with leave; null for an unknown id or one without leave. */
function zelqa_study_class_student(WP_REST_Request $request): ?array {
  $id = (string) $request->get_param('id');
  if (!preg_match('/^[1-9]\d{0,14}$/', $id) || !zelqa_study_leave_ids((int) $id)) return null;
  $now = (int) floor(microtime(true) * 1000);
  return zelqa_study_class_rows([(int) $id], $now)[0] ?? null;
}

function zelqa_study_no_student(): WP_Error {
  return zelqa_study_error('zelqa_no_student', 'لا يظهر هذا الطالب لمدرّبي الأكاديمية.', 404);
}

function zelqa_study_get_student(WP_REST_Request $request) {
  $found = zelqa_study_class_student($request);
  if ($found === null) return zelqa_study_no_student();
  return new WP_REST_Response(['student' => $found['row'], 'summary' => $found['summary']]);
}

function zelqa_study_get_student_runs(WP_REST_Request $request) {
  $found = zelqa_study_class_student($request);
  if ($found === null) return zelqa_study_no_student();
  return zelqa_study_runs_page((int) $found['row']['id'], $request);
}

function zelqa_study_post_runs(WP_REST_Request $request) {
  $body = zelqa_study_body($request, ZELQA_STUDY_RUNS_BODY_MAX, 'runs');
  if (is_wp_error($body)) return $body;
  if (!is_array($body->runs ?? null)) return zelqa_study_invalid('runs');
  if (count($body->runs) > ZELQA_STUDY_RUNS_PER_REQUEST) {
    return zelqa_study_error('zelqa_too_many_runs', 'يمكن إرسال 50 نتيجة على الأكثر في الطلب الواحد.', 413);
  }
  try {
    $runs = [];
    foreach (array_values($body->runs) as $i => $run) $runs[] = zelqa_study_read_run($run, "runs[$i]");
    $correction = property_exists($body, 'correction') ? zelqa_study_read_correction($body->correction) : null;
  } catch (Zelqa_Study_Bad_Field $bad) {
    return zelqa_study_invalid($bad->field);
  }
  $user = get_current_user_id();
  if (!zelqa_study_lock("zelqa_study_user_$user", 10)) return zelqa_study_error('study_busy', 'الخادم مشغول، حاول مرة أخرى.', 503);
  try {
    $stored = zelqa_study_store_runs($user, $runs);
    if (is_wp_error($stored)) return $stored;
    if ($correction !== null) zelqa_study_store_correction($user, $correction);
  } finally {
    zelqa_study_unlock("zelqa_study_user_$user");
  }
  return new WP_REST_Response(['stored' => $stored]);
}

function zelqa_study_get_runs(WP_REST_Request $request) {
  return zelqa_study_runs_page(get_current_user_id(), $request);
}

/** A page of an account's runs as GET /study/runs sends it (the trainer's view of a student sends the same). */
function zelqa_study_runs_page(int $user, WP_REST_Request $request) {
  $after = zelqa_study_cursor($request);
  if (is_wp_error($after)) return $after;
  $limit = $request->get_param('limit');
  if ($limit === null || $limit === '') $limit = 100;
  elseif (is_string($limit) && preg_match('/^\d{1,3}$/', $limit) && (int) $limit >= 1 && (int) $limit <= 200) $limit = (int) $limit;
  else return zelqa_study_invalid('limit');
  return new WP_REST_Response(zelqa_study_runs_after($user, $after, $limit));
}

function zelqa_study_get_marks(WP_REST_Request $request) {
  $after = zelqa_study_cursor($request);
  if (is_wp_error($after)) return $after;
  return new WP_REST_Response(zelqa_study_marks_after(get_current_user_id(), $after, 500));
}

function zelqa_study_put_marks(WP_REST_Request $request) {
  $body = zelqa_study_body($request, ZELQA_STUDY_BODY_MAX, 'marks');
  if (is_wp_error($body)) return $body;
  if (!is_array($body->marks ?? null)) return zelqa_study_invalid('marks');
  try {
    $marks = [];
    foreach (array_values($body->marks) as $i => $m) $marks[] = zelqa_study_read_mark($m, "marks[$i]");
  } catch (Zelqa_Study_Bad_Field $bad) {
    return zelqa_study_invalid($bad->field);
  }
  $stored = zelqa_study_store_marks(get_current_user_id(), $marks);
  if (is_wp_error($stored)) return $stored;
  return new WP_REST_Response(['stored' => count($marks)]);
}

function zelqa_study_delete(): WP_REST_Response {
  $user = get_current_user_id();
  zelqa_study_lock("zelqa_study_user_$user", 10);
  try {
    zelqa_study_erase_account($user);
    zelqa_study_set_consent($user, false);
  } finally {
    zelqa_study_unlock("zelqa_study_user_$user");
  }
  return new WP_REST_Response(['consent' => false]);
}

function zelqa_study_get_prior(WP_REST_Request $request) {
  $kept = zelqa_study_current_prior();
  if ($kept['prior'] === null) {
    return zelqa_study_error('zelqa_no_prior', 'لا يتوفر بعد تقدير من نتائج طلاب الأكاديمية.', 404);
  }
  $etag = $kept['etag'];
  $headers = ['ETag' => $etag, 'Cache-Control' => 'no-cache'];
  $asked = array_map('trim', explode(',', (string) $request->get_header('if_none_match')));
  if (in_array($etag, $asked, true) || in_array('W/' . $etag, $asked, true)) return new WP_REST_Response(null, 304, $headers);
  return new WP_REST_Response($kept['prior'], 200, $headers);
}
