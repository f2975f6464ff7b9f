/*
 * Answers a posted point with the nearest known place, after turning its coordinates into numbers
 * and refusing points outside the box that inChina checks.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ReverseGeocodingBody } from '../../../src/api/contract/geocoding'
import { ApiError, BAD_REQUEST, ok } from '../../envelope'
import { inChina, reverseGeocode } from './store'

export async function geocodingRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/map/reverse-geocoding',
    { schema: { body: ReverseGeocodingBody } },
    async (request) => {
      // Coordinates may arrive as text: '104.07' becomes 104.07, and anything that turns into NaN
      // or Infinity is refused by the next check.
      const point = { longitude: Number(request.body.longitude), latitude: Number(request.body.latitude) }
      if (!Number.isFinite(point.longitude) || !Number.isFinite(point.latitude) || !inChina(point)) {
        throw new ApiError(BAD_REQUEST, '该位置不在服务范围内')
      }
      return ok(reverseGeocode(point))
    },
  )
}
