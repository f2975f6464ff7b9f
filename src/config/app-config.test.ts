/*
 * Checks how a build key selects an edition and what the edition records hold: titles, logo,
 * example photos, demo video and platform names. Selection is compared by identity, so a copy of a
 * record would fail.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { EDITIONS, editionFor, getAppConfig, type EditionKey } from './app-config'

/**
 * Taken from the working directory, so the tests have to be started at the project root.
 */
const publicDir = resolve(process.cwd(), 'public')

describe('editions', () => {
  // Keys match by exact case, so Tarvik falls back to the default. The names __proto__ and
  // toString exist on objects by inheritance, and the own-property check keeps them from being
  // taken for editions.
  it.each<[string | undefined, EditionKey, string]>([
    ['preview', 'preview', 'Plenna司机'],
    ['tarvik', 'tarvik', 'Sorvik司机'],
    ['dormo', 'dormo', 'Dormo司机'],
    [undefined, 'tarvik', 'Sorvik司机'],
    ['', 'tarvik', 'Sorvik司机'],
    ['other', 'tarvik', 'Sorvik司机'],
    ['Tarvik', 'tarvik', 'Sorvik司机'],
    ['__proto__', 'tarvik', 'Sorvik司机'],
    ['toString', 'tarvik', 'Sorvik司机'],
  ])('key %j selects the %s edition, titled %s', (key, edition, title) => {
    const config = editionFor(key)
    expect(config).toBe(EDITIONS[edition])
    expect(config.appTitle).toBe(title)
  })

  it.each([
    // key, logo, has demo video, load photos, unload photos
    ['preview', '', false, 3, 3],
    ['tarvik', '/static/icon/icon-login.png', true, 2, 2],
    ['dormo', '', false, 3, 3],
  ] as const)('%s: logo %j, demo video %s, %i load and %i unload example photos', (key, logo, video, load, unload) => {
    const config = editionFor(key)
    expect(config.appLogo).toBe(logo)
    expect(config.demoVideo !== '').toBe(video)
    expect(config.loadDemoFileUrl).toHaveLength(load)
    expect(config.unLoadDemoFileUrl).toHaveLength(unload)
    for (const url of [...config.loadDemoFileUrl, ...config.unLoadDemoFileUrl, config.demoVideo]) {
      // The empty text stands for no demo video and is skipped; other addresses must be http(s) or
      // start with a slash, and end in a picture or mp4 extension.
      if (url) expect(url).toMatch(/^(https?:\/\/[^/]|\/)\S*\.(png|jpe?g|mp4)$/)
    }
  })

  it('dormo shows the same example photos as preview, tarvik its own', () => {
    expect(EDITIONS.dormo.loadDemoFileUrl).toEqual(EDITIONS.preview.loadDemoFileUrl)
    expect(EDITIONS.dormo.unLoadDemoFileUrl).toEqual(EDITIONS.preview.unLoadDemoFileUrl)
    expect(new Set(EDITIONS.preview.loadDemoFileUrl).size).toBe(3)
    expect(EDITIONS.preview.loadDemoFileUrl).not.toEqual(EDITIONS.preview.unLoadDemoFileUrl)
  })

  it('every edition names its own platform for the consent texts', () => {
    const names = Object.values(EDITIONS).map((e) => e.platformName)
    expect(names.every((n) => /平台$/.test(n))).toBe(true)
    // A platform name copied from another edition would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length)
  })

  it('the tarvik logo is shipped with the app', () => {
    // Joined as plain text because the logo path starts with a slash; resolve() would treat it as
    // absolute and drop the public folder.
    expect(existsSync(publicDir + EDITIONS.tarvik.appLogo)).toBe(true)
  })

  it('a build without an edition key is the tarvik edition, always the same record', () => {
    // Goes through APP_PROJECT, so a test run configured for preview or dormo would fail here.
    expect(getAppConfig()).toBe(EDITIONS.tarvik)
    expect(getAppConfig()).toBe(getAppConfig())
  })
})
