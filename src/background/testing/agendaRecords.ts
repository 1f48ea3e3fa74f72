// Moved to test/support/agendaRecords; kept until every test imports it from there.
export { eventRecord, reminderRecord } from '../../../test/support/agendaRecords';
