import { DeviceDataKeys } from './session_keys';

// what devices hold today: a key spelled otherwise would leave the kept data unread
describe('keys of data kept on the device', () => {
  it.each([
    ['studyHistory', 'zelqa_kept_study_'],
    ['unfinishedExam', 'zelqa_kept_unfinished_exam_'],
    ['schoolLink', 'zelqa_kept_school_link_'],
    ['mediaBank', 'zelqa_kept_media_bank'],
    ['examDate', 'zelqa_kept_exam_date_'],
  ] as const)('%s is %s', (name, key) => {
    expect(DeviceDataKeys[name]).toBe(key);
  });
});
