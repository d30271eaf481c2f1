<?php
// WordPress's personal-data export and erase (Tools → Export / Erase Personal Data) cover
// everything the plugin keeps of an account: consent, the trainers' leave, the exam date and
// result, the device's correction and summary, every run and every mark. The first answers
// the prior and the class read are derived from the runs and go with them. Being a trainer is
// a role, not study data: it stays.

defined('ABSPATH') || exit;

const ZELQA_STUDY_EXPORT_PAGE = 100;

function zelqa_study_register_exporter(array $exporters): array {
  $exporters['zelqa-study'] = ['exporter_friendly_name' => 'تقدّم الطالب لدى الأكاديمية', 'callback' => 'zelqa_study_export'];
  return $exporters;
}

function zelqa_study_register_eraser(array $erasers): array {
  $erasers['zelqa-study'] = ['eraser_friendly_name' => 'تقدّم الطالب لدى الأكاديمية', 'callback' => 'zelqa_study_erase'];
  return $erasers;
}

/** Page 1 carries consent, the correction and the marks; runs follow a page of 100 at a time. */
function zelqa_study_export(string $email, int $page = 1): array {
  global $wpdb;
  $user = get_user_by('email', $email);
  if (!$user) return ['data' => [], 'done' => true];
  $id = (int) $user->ID;
  $items = [];
  if ($page === 1) {
    $correction = zelqa_study_correction($id);
    $items[] = [
      'group_id' => 'zelqa-study',
      'group_label' => 'مشاركة التقدّم مع الأكاديمية',
      'item_id' => "zelqa-study-$id",
      'data' => [
        ['name' => 'الموافقة على المشاركة', 'value' => zelqa_study_consents($id) ? 'نعم' : 'لا'],
        ['name' => 'تصحيح التقدير المرسل من الجهاز', 'value' => $correction === null ? '—' : wp_json_encode($correction)],
        ['name' => 'السماح لمدرّبي الأكاديمية برؤية التقدّم', 'value' => zelqa_study_gives_leave($id) ? 'نعم' : 'لا'],
      ],
    ];
    $exam = zelqa_study_exam($id);
    $summary = zelqa_study_summary($id);
    $items[] = [
      'group_id' => 'zelqa-study-exam',
      'group_label' => 'موعد الامتحان والملخّص',
      'item_id' => "zelqa-study-exam-$id",
      'data' => [
        ['name' => 'موعد الامتحان', 'value' => $exam['exam_date'] ?? '—'],
        ['name' => 'نتيجة الامتحان', 'value' => ['passed' => 'نجح', 'failed' => 'لم ينجح'][$exam['exam_result']] ?? '—'],
        ['name' => 'الفرصة المعروضة يوم الامتحان', 'value' => $exam['chance_shown'] === null ? '—' : (string) $exam['chance_shown']],
        ['name' => 'ملخّص التقدّم المرسل من الجهاز', 'value' => $summary === null ? '—' : wp_json_encode($summary, JSON_UNESCAPED_UNICODE)],
      ],
    ];
    $marks = zelqa_study_table('marks');
    foreach ($wpdb->get_results($wpdb->prepare("SELECT question, marked, at FROM $marks WHERE user_id = %d ORDER BY seq", $id)) as $m) {
      $items[] = [
        'group_id' => 'zelqa-study-marks',
        'group_label' => 'الأسئلة المعلَّمة',
        'item_id' => "zelqa-study-mark-$id-{$m->question}",
        'data' => [
          ['name' => 'السؤال', 'value' => $m->question],
          ['name' => 'معلَّم', 'value' => $m->marked === '1' ? 'نعم' : 'لا'],
          ['name' => 'الوقت', 'value' => gmdate('c', intdiv((int) $m->at, 1000))],
        ],
      ];
    }
  }
  $runs = zelqa_study_table('runs');
  $rows = $wpdb->get_results($wpdb->prepare(
    "SELECT seq, run_id, body FROM $runs WHERE user_id = %d ORDER BY seq LIMIT %d OFFSET %d",
    $id, ZELQA_STUDY_EXPORT_PAGE, ($page - 1) * ZELQA_STUDY_EXPORT_PAGE,
  ));
  foreach ($rows as $row) {
    $run = json_decode($row->body, true);
    $items[] = [
      'group_id' => 'zelqa-study-runs',
      'group_label' => 'الاختبارات والتدريب',
      'item_id' => "zelqa-study-run-{$row->seq}",
      'data' => [
        ['name' => 'المعرّف', 'value' => $row->run_id],
        ['name' => 'النوع', 'value' => $run['kind'] === 'exam' ? 'اختبار' : 'تدريب'],
        ['name' => 'انتهى في', 'value' => gmdate('c', intdiv((int) $run['ended_at'], 1000))],
        ['name' => 'النتيجة', 'value' => "{$run['score']} / {$run['total']}"],
        ['name' => 'الأسئلة والإجابات', 'value' => $row->body],
      ],
    ];
  }
  return ['data' => $items, 'done' => count($rows) < ZELQA_STUDY_EXPORT_PAGE];
}

function zelqa_study_erase(string $email, int $page = 1): array {
  $user = get_user_by('email', $email);
  if (!$user) return ['items_removed' => false, 'items_retained' => false, 'messages' => [], 'done' => true];
  $removed = zelqa_study_erase_account((int) $user->ID);
  return ['items_removed' => $removed > 0, 'items_retained' => false, 'messages' => [], 'done' => true];
}
