import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Which answers reach the log at `info`: errors (Fastify's own lines), refusals worth a look (every
 * 4xx but a 401, which is an ended session doing what it should) and answers slower than
 * `slowMs`. Every other request is logged at `debug`: at the default level a quiet service writes
 * nothing per request, which cost a third of a small answer's time. With LOG_LEVEL=debug every
 * request is logged, as it comes in and as it is answered.
 */
export class RequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    const responseTime = reply.elapsedTime;
    const status = reply.statusCode;
    const worthALook = (status >= 400 && status !== 401) || responseTime >= this.slowMs;
    if (worthALook) reply.log.info({ req: request, res: reply, responseTime }, 'request completed');
    else reply.log.debug({ res: reply, responseTime }, 'request completed');
  }
}
