/** The page's meta element that names the map chunk's address; the build writes it, the start-up reads it. */
export const MAP_CHUNK_META = 'orvanta-map-chunk';
