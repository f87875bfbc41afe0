import { GIRL_STASTICS } from '../../../../shared/protocol/records';
import { fieldsOf, recordReader } from './fields';

/** Counts of the last 30 days for the statistics tab. Never sent. */
export interface GirlStastics {
  userId?: number;
  symptomAmount?: number;
  intercourseAmount?: number;
  moodAmount?: number;
  temperatureAmount?: number;
  weightAmount?: number;
}

export const readGirlStastics: (value: unknown) => GirlStastics = recordReader(
  'GirlStastics',
  fieldsOf(GIRL_STASTICS),
);
