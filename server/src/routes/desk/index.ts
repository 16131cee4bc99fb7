import type { FastifyInstance } from 'fastify';
import { deskCommunityRoutes } from './community.js';
import { deskReviewRoutes } from './review.js';
import { deskStaffRoutes } from './staff.js';

/** Every newsroom call sits under /api/desk/, each with its own role check. */
export function deskRoutes(app: FastifyInstance): void {
  deskReviewRoutes(app);
  deskStaffRoutes(app);
  deskCommunityRoutes(app);
}
