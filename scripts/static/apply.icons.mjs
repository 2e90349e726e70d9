// Pictures of the progress application, its review and its history.
import { star } from './draw-lib.mjs'

const BRAND = '#fed526', DARK = '#333333', RED = '#f0483e', W = '#ffffff'

export const icons = {
  // The map marker: a pin whose point sits at the bottom centre.
  'mapIconM.png': [60, 80, (p) => {
    p.circle(0.5, 0.36, 0.34, RED)
    p.poly([[0.22, 0.52], [0.5, 0.98], [0.78, 0.52]], RED)
    p.circle(0.5, 0.36, 0.14, W)
  }],
  // The compass over the map: north half red, south half grey, on a white disc.
  'map-compass.png': [72, 72, (p) => {
    p.circle(0.5, 0.5, 0.48, W)
    p.ring(0.5, 0.5, 0.48, 0.04, '#dddddd')
    p.poly([[0.5, 0.12], [0.62, 0.5], [0.38, 0.5]], RED)
    p.poly([[0.5, 0.88], [0.62, 0.5], [0.38, 0.5]], '#9a9a9a')
    p.circle(0.5, 0.5, 0.05, W)
  }],
  'apply-location.png': [32, 32, (p) => {
    p.circle(0.5, 0.38, 0.3, '#f5a623')
    p.poly([[0.25, 0.52], [0.5, 0.96], [0.75, 0.52]], '#f5a623')
    p.circle(0.5, 0.38, 0.12, W)
  }],
  'star.png': [48, 48, (p) => p.poly(star(0.5, 0.53, 0.48, 0.2), '#ffb400')],
  'apply-worker.png': [120, 120, (p) => {
    p.circle(0.5, 0.5, 0.5, BRAND)
    p.circle(0.5, 0.42, 0.17, W)
    p.poly([[0.2, 0.86], [0.3, 0.68], [0.5, 0.62], [0.7, 0.68], [0.8, 0.86], [0.5, 0.98]], W)
    p.rect(0.3, 0.18, 0.7, 0.3, DARK, 0.06)
    p.rect(0.24, 0.27, 0.76, 0.32, DARK, 0.02)
  }],
}
