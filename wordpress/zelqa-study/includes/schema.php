<?php
// The plugin's tables, made and updated by dbDelta whenever the stored schema version is
// not the code's. The option is read on every load (it is autoloaded), so the check is free.

defined('ABSPATH') || exit;

const ZELQA_STUDY_SCHEMA_VERSION = '2';
/** The role the plugin adds: accounts that may view the class. */
const ZELQA_STUDY_TRAINER_ROLE = 'zelqa_trainer';
const ZELQA_STUDY_VIEW_CAP = 'zelqa_view_progress';
const ZELQA_STUDY_SCHEMA_OPTION = 'zelqa_study_schema';

/** Table names with the site's prefix. */
function zelqa_study_table(string $name): string {
  global $wpdb;
  return $wpdb->prefix . 'zelqa_study_' . $name;
}

function zelqa_study_upgrade_schema(): void {
  if (get_option(ZELQA_STUDY_SCHEMA_OPTION) === ZELQA_STUDY_SCHEMA_VERSION) return;
  global $wpdb;
  require_once ABSPATH . 'wp-admin/includes/upgrade.php';
  $charset = $wpdb->get_charset_collate();
  $runs = zelqa_study_table('runs');
  $marks = zelqa_study_table('marks');
  $first = zelqa_study_table('first_answers');
  // runs: one row per (account, run id); `seq` is the order of arrival (a replaced run is
  // deleted and inserted again, so it arrives again); `answered` decides which copy is longer.
  // marks: one row per (account, question), `seq` again the order of arrival.
  // first_answers: each account's earliest answer of each question, kept as runs arrive,
  // which is all the prior reads, and the run that carried it (for the question's text as
  // sent, when the bank no longer holds it).
  // dbDelta wants two spaces after PRIMARY KEY and one definition per line.
  dbDelta("CREATE TABLE $runs (
  seq bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  user_id bigint(20) unsigned NOT NULL,
  run_id varchar(64) COLLATE utf8mb4_bin NOT NULL,
  answered int(10) unsigned NOT NULL,
  ended_at bigint(20) NOT NULL,
  body longtext NOT NULL,
  PRIMARY KEY  (seq),
  UNIQUE KEY user_run (user_id,run_id),
  KEY user_seq (user_id,seq),
  KEY user_end (user_id,ended_at)
) $charset;
CREATE TABLE $marks (
  seq bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  user_id bigint(20) unsigned NOT NULL,
  question bigint(20) NOT NULL,
  marked tinyint(1) NOT NULL,
  at bigint(20) NOT NULL,
  PRIMARY KEY  (seq),
  UNIQUE KEY user_question (user_id,question),
  KEY user_seq (user_id,seq)
) $charset;
CREATE TABLE $first (
  user_id bigint(20) unsigned NOT NULL,
  question bigint(20) NOT NULL,
  answered_at bigint(20) NOT NULL,
  is_right tinyint(1) NOT NULL,
  run_seq bigint(20) unsigned NOT NULL DEFAULT 0,
  PRIMARY KEY  (user_id,question),
  KEY question (question)
) $charset;");
  // Trainers: the capability to view the class, on a role of its own (kept in the roles option).
  if (get_role(ZELQA_STUDY_TRAINER_ROLE) === null) {
    add_role(ZELQA_STUDY_TRAINER_ROLE, 'مدرّب الأكاديمية', ['read' => true, ZELQA_STUDY_VIEW_CAP => true]);
  }
  update_option(ZELQA_STUDY_SCHEMA_OPTION, ZELQA_STUDY_SCHEMA_VERSION, true);
}
