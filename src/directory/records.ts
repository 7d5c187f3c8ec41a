// What may arrive from the server: any field may be absent or of another kind.

export interface SpeakerRecord {
  id?: unknown;
  title?: unknown;
  last_name?: unknown;
  first_name?: unknown;
  /**
   * Both speaker pages pass this through safeImageSrc before using it as a picture address.
   */
  spk_thumbnail?: unknown;
  /**
   * The list card uses this only as the picture's alternative text; the visible title is joined
   * from title, last_name and first_name.
   */
  spk_name?: unknown;
  spk_email?: unknown;
  spk_about?: unknown;
  spk_location?: unknown;
  spk_biodata?: unknown;
}

export interface DelegateRecord {
  /**
   * Unknown like the rest, so narrow it before use.
   */
  id?: unknown;
  user_type?: unknown;
  title?: unknown;
  last_name?: unknown;
  first_name?: unknown;
  designation?: unknown;
  COMPANY?: unknown;
  CITY_STATE?: unknown;
  COUNTRY?: unknown;
  emailid?: unknown;
}

export interface BreakRecord {
  id?: unknown;
  start_date?: unknown;
  break_type?: unknown;
  description?: unknown;
  room_no?: unknown;
  start_time?: unknown;
  end_time?: unknown;
  food_description?: unknown;
  brk_img?: unknown;
}
