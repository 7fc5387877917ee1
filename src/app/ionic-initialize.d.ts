// Ionic's set-up function in the one file that holds it; `ionic-setup.spec.ts` checks it is the one
// the components' barrel exports, so an update that renames or reshuffles the file fails there.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export const i: typeof import('@ionic/core/components').initialize;
}
