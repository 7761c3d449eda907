// The four record kinds in one place, apart from the field machinery they are built on.

export { HISTORY_FIELDS, HISTORY_KIND, type HistoryFields } from './HistoryModel.ts';
export { INCIDENT_FIELDS, INCIDENT_KIND, type IncidentFields } from './IncidentModel.ts';
export { SMS_FIELDS, SMS_KIND, type SmsFields } from './SmsModel.ts';
export { USER_FIELDS, USER_KIND, type UserFields } from './UserModel.ts';
