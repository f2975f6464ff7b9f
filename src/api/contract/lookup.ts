import { Type, type Static } from '@sinclair/typebox'

// the keys the backend's lookup tables are addressed by
const Key = Type.String({ pattern: '^[A-Za-z0-9_]{1,64}$' })

/** GET /dict/values/{dictKey}: the values of one dictionary; an unknown key lists nothing. */
export const DictValuesParams = Type.Object({ dictKey: Key })
export type DictValuesPath = Static<typeof DictValuesParams>

/** GET /system/config/{key}: one configuration entry. */
export const SystemConfigParams = Type.Object({ key: Key })
export type SystemConfigPath = Static<typeof SystemConfigParams>
