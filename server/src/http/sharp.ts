import type sharpModule from 'sharp'

/**
 * sharp, loaded on a process's first picture rather than at its start: loading it maps
 * libvips into the process (about 15 MiB resident), which most workers never need.
 */
export const loadSharp = async (): Promise<typeof sharpModule> => (await import('sharp')).default
