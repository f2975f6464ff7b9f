/*
 * Answers a coordinate pair with the nearest entry of the offline place table. The schema checks
 * the form, the handler converts to numbers and checks the range, and only then does
 * reverseGeocode run; without the range check, a point abroad would still get its nearest Chinese
 * address.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, BAD_REQUEST, ok } from '../../envelope'
import { inChina, reverseGeocode } from './store'

type Point = { longitude: number | string; latitude: number | string }

// the app may send the coordinates as text, as the native location record holds them
const COORDINATE = { anyOf: [{ type: 'number' }, { type: 'string', pattern: '^-?\\d{1,3}(\\.\\d+)?$' }] } as const

export async function geocodingRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Point }>(
    '/map/reverse-geocoding',
    {
      schema: {
        body: {
          type: 'object',
          required: ['longitude', 'latitude'],
          properties: { longitude: COORDINATE, latitude: COORDINATE },
        },
      },
    },
    async (request) => {
      // Text and numbers meet here: "104.07" becomes 104.07.
      const point = { longitude: Number(request.body.longitude), latitude: Number(request.body.latitude) }
      if (!Number.isFinite(point.longitude) || !Number.isFinite(point.latitude) || !inChina(point)) {
        throw new ApiError(BAD_REQUEST, '该位置不在服务范围内')
      }
      return ok(reverseGeocode(point))
    },
  )
}
