// Stands in for the simple-mode setting until its screen is built: simple mode stays off.
export interface SimpleModeSettings {
  enabled: boolean;
  contacts: string[] | null;
}

const OFF: SimpleModeSettings = Object.freeze({ enabled: false, contacts: null }) as SimpleModeSettings;

export function useSimpleMode(): SimpleModeSettings {
  return OFF;
}
