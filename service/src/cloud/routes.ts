import type { FastifyInstance } from 'fastify';

export default async function cloudRoutes(_app: FastifyInstance): Promise<void> {}
