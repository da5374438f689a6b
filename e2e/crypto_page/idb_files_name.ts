/** The crypto page's IndexedDB files, apart from the app's (which the OPFS store would move in). */
export const BENCH_IDB_FILES = 'parleo_bench_idb_files';
