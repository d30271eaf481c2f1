<?php
/**
 * Plugin Name: Zelqa study link
 * Description: Keeps a consenting student's exams, practice, marks and exam date on the school's site so they follow the student to any device, publishes the school's aggregate prior for the app's chance to pass, and shows trainers the progress of the students who gave them leave. Routes under zelqa-mobile/v1/study.
 * Version: 1.0.0
 * Requires PHP: 8.1
 * Text Domain: zelqa-study
 *
 * Works from wp-content/plugins (activate it) or from wp-content/mu-plugins (with the
 * one-line loader described in README.md): nothing here relies on an activation hook.
 * The account is WordPress's current user, as the school's sign-in plugin sets it for a
 * student's bearer token; the link stays off until the option "zelqa_study_link" is on.
 */

defined('ABSPATH') || exit;

require_once __DIR__ . '/includes/schema.php';
require_once __DIR__ . '/includes/store.php';
require_once __DIR__ . '/includes/validate.php';
require_once __DIR__ . '/includes/prior.php';
require_once __DIR__ . '/includes/class.php';
require_once __DIR__ . '/includes/routes.php';
require_once __DIR__ . '/includes/privacy.php';
require_once __DIR__ . '/includes/settings.php';
require_once __DIR__ . '/includes/operator.php';

// Tables follow the code's schema version on every load (mu-plugins get no activation hook).
add_action('plugins_loaded', 'zelqa_study_upgrade_schema');
add_action('rest_api_init', 'zelqa_study_register_routes');
add_filter('rest_request_before_callbacks', 'zelqa_study_own_json_errors', 10, 3);
add_filter('rest_pre_serve_request', 'zelqa_study_serve_unescaped', 10, 3);
add_filter('rest_post_dispatch', 'zelqa_study_class_no_store', 10, 3);
add_filter('wp_privacy_personal_data_exporters', 'zelqa_study_register_exporter');
add_filter('wp_privacy_personal_data_erasers', 'zelqa_study_register_eraser');
add_action('admin_init', 'zelqa_study_register_setting');
// A deleted account takes its study with it.
add_action('deleted_user', 'zelqa_study_erase_rows');
