// Endpoint paths after /api/v1/, grouped by domain. Domains add theirs here.
export const Paths = {
  upload: 'common/multipleUploadLocal',
} as const;
