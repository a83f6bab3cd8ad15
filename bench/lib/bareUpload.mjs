// A bare Fastify process taking the site's upload as @fastify/multipart parses it, with the same
// limits, and dropping the parts: the file part is read to its end and thrown away, nothing is
// looked up, written or flushed. The floor the site's upload handler is measured against in the
// same run. Started as a child process by the uploads section.

import multipart from '@fastify/multipart';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bench/constant', async () => ({ Message: 'Success', Data: null }));
await app.register(async (scope) => {
  await scope.register(multipart, { limits: { fileSize: Number(process.env.UPLOAD_MAX_BYTES), files: 1, fields: 5, parts: 6, fieldSize: 1024 } });
  scope.post('/receiptUpload.ashx', async (request) => {
    let fileName = '';
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        for await (const _chunk of part.file);
      } else if (part.fieldname === 'fileName') {
        fileName = String(part.value);
      }
    }
    return { Message: 'Success', Data: { FileName: fileName } };
  });
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log(`bare Fastify upload: http://127.0.0.1:${process.env.PORT}/`);
