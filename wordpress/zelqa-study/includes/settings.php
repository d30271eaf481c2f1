<?php
// The switch that turns the link on, under Settings → General ("zelqa_study_link", off until set).

defined('ABSPATH') || exit;

function zelqa_study_register_setting(): void {
  register_setting('general', ZELQA_STUDY_LINK_OPTION, [
    'type' => 'string',
    'default' => '0',
    'sanitize_callback' => fn($v) => $v === '1' ? '1' : '0',
  ]);
  add_settings_field(ZELQA_STUDY_LINK_OPTION, 'مشاركة التقدّم مع الأكاديمية', function () {
    printf(
      '<label><input type="checkbox" name="%1$s" value="1" %2$s> %3$s</label>',
      esc_attr(ZELQA_STUDY_LINK_OPTION),
      checked(zelqa_study_link_on(), true, false),
      esc_html('يحفظ تقدّم الطلاب الموافقين على الموقع ويتيح تقدير الأكاديمية لفرصة النجاح.'),
    );
  }, 'general');
}
