// A tiny S3-compatible server for tests: path-style PUT, GET, HEAD and DELETE of objects in memory.
// It insists on a signed request (AWS Signature V4 with the expected key id), as a real store does.
import { createServer, type Server } from 'node:http'

export interface FakeS3 {
  endpoint: string
  /**
   * Keyed by the decoded request path, which in path-style addressing starts with the bucket, as
   * in /bucket/key.
   */
  objects: Map<string, { body: Buffer; type: string }>
  /**
   * Method and path of each request in order of arrival, refused ones included, since the entry is
   * added before the authorization check.
   */
  requests: string[]
  close(): Promise<void>
}

const notFound = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchKey</Code><Message>The specified key does not exist.</Message></Error>'
const denied = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>'

export async function startFakeS3(accessKeyId: string): Promise<FakeS3> {
  const objects = new Map<string, { body: Buffer; type: string }>()
  const requests: string[] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://s3').pathname)
      requests.push(`${req.method} ${path}`)
      // A reply to HEAD must not carry a body, so the error text is dropped for it.
      const xml = (status: number, body: string) => res.writeHead(status, { 'content-type': 'application/xml' }).end(req.method === 'HEAD' ? undefined : body)
      // Compares the algorithm and key id at the start of the header; the signature itself is not
      // recomputed.
      if (!String(req.headers.authorization ?? '').startsWith(`AWS4-HMAC-SHA256 Credential=${accessKeyId}/`)) return xml(403, denied)
      const stored = objects.get(path)
      if (req.method === 'PUT') {
        objects.set(path, { body: Buffer.concat(chunks), type: String(req.headers['content-type'] ?? 'application/octet-stream') })
        return res.writeHead(200, { etag: '"1"' }).end()
      }
      if (req.method === 'DELETE') {
        objects.delete(path)
        // Answers 204 whether or not the object existed, as S3 does.
        return res.writeHead(204).end()
      }
      if (req.method === 'GET' || req.method === 'HEAD') {
        if (!stored) return xml(404, notFound)
        // The length is set explicitly so that HEAD reports the object's size without sending it.
        res.writeHead(200, { 'content-type': stored.type, 'content-length': stored.body.length, etag: '"1"' })
        return res.end(req.method === 'HEAD' ? undefined : stored.body)
      }
      res.writeHead(405).end()
    })
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
