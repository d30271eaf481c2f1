<?php
// The operator's commands, as the stand-in's admin tool has them, through WP-CLI:
//   wp zelqa-study results                       real exam results beside the chance shown
//   wp zelqa-study grant-trainer <phone|email>   the trainer role (may view the class)
//   wp zelqa-study revoke-trainer <phone|email>
// A trainer can also be made in Users → Edit → Role ("مدرّب الأكاديمية").

defined('ABSPATH') || exit;

const ZELQA_STUDY_RESULTS_FLOOR = 10;

/** The lines `results` prints: only the count while fewer than 10 consenting students told their result. */
function zelqa_study_results_lines(): array {
  $ids = get_users([
    'fields' => 'ID',
    'number' => -1,
    'meta_query' => [
      ['key' => ZELQA_STUDY_CONSENT_META, 'value' => '1'],
      ['key' => ZELQA_STUDY_EXAM_RESULT_META, 'value' => ['passed', 'failed'], 'compare' => 'IN'],
    ],
  ]);
  $count = count($ids);
  if ($count < ZELQA_STUDY_RESULTS_FLOOR) return ["$count real exam result(s) of consenting students: fewer than 10 results, so nothing more is shown."];
  $passes = 0;
  $bins = array_fill(0, 10, [0, 0]);
  $without = 0;
  foreach ($ids as $id) {
    $exam = zelqa_study_exam((int) $id);
    $passed = $exam['exam_result'] === 'passed';
    if ($passed) $passes++;
    if ($exam['chance_shown'] === null) {
      $without++;
      continue;
    }
    $bin = min(9, max(0, (int) floor($exam['chance_shown'] * 10 + 1e-9)));
    $bins[$bin][0]++;
    if ($passed) $bins[$bin][1]++;
  }
  $percent = fn(float $share) => round($share * 100) . ' %';
  $lines = ["$count real exam results of consenting students, $passes passed ({$percent($passes / $count)}).", str_pad('chance shown', 15) . str_pad('results', 9) . 'passed'];
  foreach ($bins as $i => [$n, $passed]) {
    $label = sprintf('%.1f–%.1f', $i / 10, ($i + 1) / 10);
    // str_pad counts bytes: the dash is three
    $lines[] = str_pad($label, 17) . str_pad((string) $n, 9) . ($n === 0 ? '-' : $percent($passed / $n));
  }
  if ($without > 0) $lines[] = "$without result(s) came without the chance shown on the day.";
  return $lines;
}

/** The account a phone number or e-mail names, or null. */
function zelqa_study_account_named(string $identifier): ?WP_User {
  $user = get_user_by('email', $identifier);
  if ($user) return $user;
  $found = get_users(['meta_key' => 'phone', 'meta_value' => $identifier, 'number' => 2]);
  return count($found) === 1 ? $found[0] : null;
}

/** Gives or takes the trainer role; the line to print, or null for an unknown account. */
function zelqa_study_set_trainer(string $identifier, bool $trainer): ?string {
  $user = zelqa_study_account_named($identifier);
  if ($user === null) return null;
  $was = in_array(ZELQA_STUDY_TRAINER_ROLE, (array) $user->roles, true);
  if ($trainer) $user->add_role(ZELQA_STUDY_TRAINER_ROLE);
  else $user->remove_role(ZELQA_STUDY_TRAINER_ROLE);
  $who = "Account #{$user->ID} {$user->display_name} ({$user->user_email})";
  if ($trainer) return "$who " . ($was ? 'could already view' : 'may now view') . ' the class: the students who gave trainers their leave.';
  return "$who " . ($was ? 'may no longer view' : 'could not view') . ' the class.';
}

if (defined('WP_CLI') && WP_CLI) {
  WP_CLI::add_command('zelqa-study results', function () {
    foreach (zelqa_study_results_lines() as $line) WP_CLI::line($line);
  });
  foreach (['grant-trainer' => true, 'revoke-trainer' => false] as $command => $trainer) {
    WP_CLI::add_command("zelqa-study $command", function (array $args) use ($trainer) {
      $line = count($args) === 1 ? zelqa_study_set_trainer($args[0], $trainer) : null;
      if ($line === null) WP_CLI::error('No account has the mobile number or e-mail "' . ($args[0] ?? '') . '".', false);
      if ($line === null) exit(2);
      WP_CLI::line($line);
    });
  }
}
