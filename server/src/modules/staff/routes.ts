import type { FastifyInstance } from 'fastify'

export default function registerStaff(_app: FastifyInstance): void {}
