import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, type PreparedReply } from '../store/course_documents.js';

/** A prepared reply's text as JSON, in its compressed form made once where the caller accepts one. */
export async function sendPreparedBody(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply) {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(prepared.body);
  return reply.header('Content-Encoding', encoding).send(await prepared.encode(encoding));
}
