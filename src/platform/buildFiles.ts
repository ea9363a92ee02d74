// Names by which the build tells the app about its own files (kept free of imports: the build reads it too).

/** The meta element of index.html that lists the map screen's files, to be fetched ahead. */
export const MAP_FILES_META = 'rovanta-map-files';
