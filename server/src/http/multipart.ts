import fastifyMultipart, {
  type FastifyMultipartAttachFieldsToBodyOptions,
} from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";

// The form parser's own errors (a missing boundary, a body cut short) carry no HTTP status, so
// they would read as server faults. Requests are marked while their form is being read: an
// error raised then is the client's malformed body.
const reading = new WeakSet<FastifyRequest>();

export async function registerMultipart(
  app: FastifyInstance,
  options: FastifyMultipartAttachFieldsToBodyOptions,
): Promise<void> {
  app.addHook("preValidation", async (request) => {
    if (request.isMultipart()) reading.add(request);
  });
  await app.register(fastifyMultipart, options);
  app.addHook("preValidation", async (request) => {
    reading.delete(request);
  });
}

/** Whether the request failed while its multipart body was being read. */
export function failedReadingForm(request: FastifyRequest): boolean {
  return reading.has(request);
}
