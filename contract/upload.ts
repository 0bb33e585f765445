import { z } from 'zod';
import { defineOps, upload } from './op';

export const uploadOps = defineOps({
  /** One picture as the multipart field "file"; `url` is its address, `name` its stored file name. */
  'fileupload/file': upload(z.object({ url: z.string(), name: z.string() })),
});
