import { AppInformation } from './app-information';

/** App information for the unit tests, with a given name and version; records whether exit was asked for. */
export class MemoryAppInformation implements AppInformation {
  exited = false;

  constructor(
    public name = 'Osmiras',
    public version = '6.9.0',
  ) {}

  async getName(): Promise<string> {
    return this.name;
  }

  async getVersion(): Promise<string> {
    return this.version;
  }

  async exit(): Promise<void> {
    this.exited = true;
  }
}
