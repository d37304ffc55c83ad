/** The picture options of the listing photos: gallery, editable, 200 px wide, quality 80, Base64. */
export const PHOTO_OPTIONS = { sourceType: 0, allowEdit: true, targetWidth: 200, quality: 80, destinationType: 0 } as const;

/** A listing holds at most this many photos. */
export const MAX_PHOTOS = 5;
