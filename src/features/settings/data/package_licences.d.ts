// The shipped packages and their licences, made from the lock file when the app is built
// (scripts/package_licences.ts).
declare module 'virtual:parleo-package-licences' {
  const licences: readonly {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly text: string | null;
  }[];
  export default licences;
}
