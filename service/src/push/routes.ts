import type { FastifyInstance } from 'fastify';

export default async function pushRoutes(_app: FastifyInstance): Promise<void> {}
