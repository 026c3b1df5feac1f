import type { FastifyInstance } from 'fastify';

export default async function assetsRoutes(_app: FastifyInstance): Promise<void> {}
