import type { FastifyInstance } from 'fastify';
import courseRoutes from './courses.js';
import learningRoutes from './learning.js';
import lecturerRoutes from './lecturers.js';
import vipRoutes from './vip.js';

/** The course data the course screens read: catalogue, lessons, homework, learning records, lecturers, VIP. */
export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  await app.register(courseRoutes);
  await app.register(learningRoutes);
  await app.register(lecturerRoutes);
  await app.register(vipRoutes);
}
