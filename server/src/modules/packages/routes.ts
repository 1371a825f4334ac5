import type { FastifyInstance } from 'fastify'

export default function registerPackages(_app: FastifyInstance): void {}
