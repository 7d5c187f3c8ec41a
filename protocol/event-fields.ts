/**
 * The event configuration's forty fields, in the order they are written and read back.
 * Each is stored under a key that is exactly its name.
 */
export const EVENT_FIELDS = [
  'event_short_desc',
  'event_long_desc',
  'event_start_datetime',
  'event_end_datetime',
  'event_type_id',
  'event_logo_img',
  'event_title',
  'event_phone',
  'event_email',
  'event_about',
  'event_doc_url',
  'event_venue_add',
  'event_venue_phone',
  'event_venue',
  'event_venue_lat',
  'event_venue_long',
  'event_patron_img',
  'event_platinum_img',
  'event_gold_img',
  'event_silver_img',
  'event_associate_img',
  'event_other_txt1',
  'event_other_txt2',
  'event_other_txt3',
  'event_other_txt4',
  'event_other_img1',
  'event_other_img2',
  'event_other_img3',
  'event_other_img4',
  'event_support_txt1',
  'event_support_email1',
  'event_support_bigtxt1',
  'event_support_txt2',
  'event_support_img1',
  'event_support_img2',
  'event_support_img3',
  'event_support_bigtxt2',
  'event_support_txt3',
  'event_support_txt4',
  'event_support_txt5',
] as const;

export type EventField = (typeof EVENT_FIELDS)[number];

/** The two version fields that come with the forty; shown, never stored. */
export const EVENT_VERSION_FIELDS = ['app_version', 'data_version'] as const;
