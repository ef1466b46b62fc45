// The play sign laid over a match's cover: a dark disc with a white ring and triangle, legible on any cover.
export const PLAY_OVERLAY_PATH = '/static/video/play.svg';

export const playOverlaySvg = (): string =>
  '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
  '<circle cx="64" cy="64" r="60" fill="#000" fill-opacity="0.5" stroke="#fff" stroke-width="6"/>' +
  '<path d="M50 38 L94 64 L50 90 Z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>' +
  '</svg>\n';
