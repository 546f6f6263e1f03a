export interface SeedOptions {
  /** the demo members (config `seedDemo`); settings and agreements are written either way */
  demo: boolean;
}
