/*
 * Mounts the map view without a position, then gives it two positions in turn and counts the
 * markers, dots and tiles it has drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush } from '../../testing/testApp'
import MapView from './MapView.vue'

/**
 * One flush may not see the import through, so a fixed number of rounds is run.
 */
async function settle(): Promise<void> {
  // The map library arrives by a dynamic import.
  for (let i = 0; i < 20; i++) await flush()
}

describe('map view', () => {
  it('draws nothing but the compass until a position is known, then centres there with the dot and the one marker', async () => {
    const wrapper = mount(MapView, { props: { latitude: null, longitude: null, tileUrl: '/tiles/{z}/{x}/{y}.png' }, attachTo: document.body })
    await settle()
    expect(wrapper.find('.compass').exists()).toBe(true)
    expect(wrapper.findAll('.leaflet-marker-icon')).toHaveLength(0)
    await wrapper.setProps({ latitude: 30.5728, longitude: 104.0668 })
    await settle()
    const markers = wrapper.findAll('.leaflet-marker-icon')
    expect(markers).toHaveLength(1)
    expect(markers[0].attributes('src')).toBe('/static/mapIconM.png')
    expect(wrapper.findAll('.leaflet-overlay-pane path')).toHaveLength(1)
    const tiles = wrapper.findAll('img.leaflet-tile').map((t) => t.attributes('src'))
    expect(tiles.length).toBeGreaterThan(0)
    // The first number filled into the tile template is the zoom level, so this pins level 17
    // while leaving column and row open.
    for (const src of tiles) expect(src).toMatch(/^\/tiles\/17\/\d+\/\d+\.png$/)
    await wrapper.setProps({ latitude: 30.6, longitude: 104.1 })
    await settle()
    // Still one of each after the move: a new position must not leave the old marker or dot
    // behind.
    expect(wrapper.findAll('.leaflet-marker-icon')).toHaveLength(1)
    expect(wrapper.findAll('.leaflet-overlay-pane path')).toHaveLength(1)
    wrapper.unmount()
  })
})
