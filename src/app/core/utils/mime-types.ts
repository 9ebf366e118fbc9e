/**
 * Content types of the files the app uploads, by extension without its dot ("jpg", not ".jpg"). The
 * table has no prototype, so a name such as "x.constructor" finds nothing rather than a function.
 */
export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    doc: 'application/msword',
    docx: 'application/msword',
    pdf: 'application/pdf',
    mp4: 'video/quicktime',
    xls: 'application/vnd.ms-excel',
    xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  }),
);
