import type { FastifyInstance } from 'fastify'

export default function registerShop(_app: FastifyInstance): void {}
