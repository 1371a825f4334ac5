import type { FastifyInstance } from 'fastify'

export default function registerDeliveries(_app: FastifyInstance): void {}
