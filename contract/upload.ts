import { defineOps, unknownReply, upload } from './op';

// Being typed: request schemas still in server/ops/upload.ts.
export const uploadOps = defineOps({
  'fileupload/file': upload(unknownReply),
});
