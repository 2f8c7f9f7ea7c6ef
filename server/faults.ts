// Test fault switches (filled in next).
import type { FastifyInstance } from 'fastify';

export function installFaults(_app: FastifyInstance): void {}
