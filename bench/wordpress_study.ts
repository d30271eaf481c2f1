// The study plugin (wordpress/zelqa-study/) on the measuring WordPress: installs it as a
// must-use plugin, turns the link on, and makes active quiz students that sign in on the
// school's namespace. Used by `try:wordpress`; nothing in `npm test` uses it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { signInTo, type WordPress } from './wordpress_anchor';

export const PLUGIN_DIR = path.resolve(__dirname, '..', 'wordpress', 'zelqa-study');
export const STUDENT_PASSWORD = 'study-secret12';

/** The WordPress folder that setup.sh made. */
export function wordPressRoot(): string {
  return path.join(process.env.TMPDIR ?? '/tmp', 'wp');
}

export function pluginFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? pluginFiles(file) : [file];
  });
}

/**
 * Copies the plugin into mu-plugins with its one-line loader. The folder and loader are
 * named by the plugin's content: the measuring server caches compiled PHP without looking
 * at file times, so a changed plugin must arrive under a new path to be read at all.
 */
export function installPlugin(root = wordPressRoot()): string {
  const hash = createHash('sha256');
  for (const file of pluginFiles(PLUGIN_DIR).sort()) hash.update(file).update(fs.readFileSync(file));
  const name = `zelqa-study-${hash.digest('hex').slice(0, 12)}`;
  const mu = path.join(root, 'wp-content', 'mu-plugins');
  for (const entry of fs.readdirSync(mu)) if (entry.startsWith('zelqa-study')) fs.rmSync(path.join(mu, entry), { recursive: true });
  fs.cpSync(PLUGIN_DIR, path.join(mu, name), { recursive: true });
  fs.writeFileSync(path.join(mu, `${name}.php`), `<?php require __DIR__ . '/${name}/zelqa-study.php';\n`);
  return name;
}

/** Runs PHP with WordPress loaded (its plugins too); gives what the code printed. */
export function wordPressPhp(code: string, origin: string, root = wordPressRoot()): string {
  const host = new URL(origin).host;
  const script = `$_SERVER['HTTP_HOST'] = ${JSON.stringify(host)}; require ${JSON.stringify(path.join(root, 'wp-load.php'))}; ${code}`;
  const run = spawnSync('php', ['-r', script], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`php on WordPress failed (${run.status}): ${run.stderr}${run.stdout}`);
  return run.stdout;
}

/**
 * Makes `count` active quiz students (study-<prefix>-<n>@example.com), erasing any earlier
 * ones of that prefix with their study, turns the link on, and gives their sign-in names.
 */
export function makeStudents(origin: string, prefix: string, count: number): string[] {
  const emails = Array.from({ length: count }, (_, n) => `study-${prefix}-${n}@example.com`);
  wordPressPhp(
    `require_once ABSPATH . 'wp-admin/includes/user.php';
    update_option('zelqa_study_link', '1');
    foreach (get_users(['search' => 'study-${prefix}-*', 'search_columns' => ['user_email']]) as $u) wp_delete_user($u->ID);
    foreach (json_decode(${JSON.stringify(JSON.stringify(emails))}) as $mail) {
      $id = wp_insert_user(['user_login' => strtok($mail, '@'), 'user_email' => $mail, 'user_pass' => ${JSON.stringify(STUDENT_PASSWORD)}, 'display_name' => 'طالب']);
      if (is_wp_error($id)) { fwrite(STDERR, $id->get_error_message()); exit(1); }
      update_user_meta($id, 'status', 'active'); update_user_meta($id, 'track', 'read'); update_user_meta($id, 'can_quiz', '1');
    }`,
    origin,
  );
  return emails;
}

export const studentToken = (wordpress: WordPress, email: string) => signInTo(wordpress.origin, email, STUDENT_PASSWORD);

/** Installs the plugin and makes `count` active students, the first `signedIn` of them signed in. */
export async function prepareWordPress(wordpress: WordPress, prefix: string, count: number, signedIn: number): Promise<{ emails: string[]; tokens: string[] }> {
  const installed = installPlugin();
  // a clean slate: earlier runs' study rows would count in the prior and in the ceiling
  wordPressPhp(
    `global $wpdb; foreach (['runs', 'marks', 'first_answers'] as $t) $wpdb->query("TRUNCATE TABLE {$wpdb->prefix}zelqa_study_$t"); delete_option('zelqa_study_prior');`,
    wordpress.origin,
  );
  console.log(`Installed the study plugin as mu-plugins/${installed}`);
  const emails = makeStudents(wordpress.origin, prefix, count);
  // one at a time: the anchor keeps every token in one option, so sign-ins at once lose some
  const tokens: string[] = [];
  for (const email of emails.slice(0, signedIn)) tokens.push(await studentToken(wordpress, email));
  return { emails, tokens };
}
