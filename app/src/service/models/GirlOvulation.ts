import { decimal, int, isJsonObject, recordReader, text } from './fields';

/** The ovulation her waking temperatures show in the current cycle, with her levels in °C. Never sent. */
export interface GirlOvulation {
  day?: string;
  /** 1 when enough higher readings confirm the rise */
  confirmed?: number;
  low?: number;
  high?: number;
}

export const readGirlOvulation: (value: unknown) => GirlOvulation = recordReader('GirlOvulation', {
  day: text,
  confirmed: int,
  low: decimal,
  high: decimal,
});

/** The `ovulation` member of her profile's JSON, if it has one. */
export function ovulationOfProfile(profile: unknown): GirlOvulation | undefined {
  return isJsonObject(profile) && profile.ovulation != null
    ? readGirlOvulation(profile.ovulation)
    : undefined;
}
