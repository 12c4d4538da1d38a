// Endpoint paths after /api/v1/ that no descriptor covers. Domains add theirs here.
export const Paths = {
  /** Multipart picture upload; answers EnvelopeOf<string[]> (the stored paths). */
  upload: 'common/multipleUploadLocal',
} as const;
