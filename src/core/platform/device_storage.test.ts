import AsyncStorage from '@react-native-async-storage/async-storage';
import { deviceStorage } from './device_storage';

beforeEach(() => AsyncStorage.clear());

describe('deviceStorage', () => {
  it('keeps texts in AsyncStorage, lists keys by prefix and removes them', async () => {
    await deviceStorage.setItem('zelqa_kept_study_a:index', '{"version":1}');
    await deviceStorage.setItem('zelqa_kept_study_a:schedule', '[]');
    await deviceStorage.setItem('zelqa_kept_study_b:index', '{}');
    await AsyncStorage.setItem('zelqa_token', 'tok');

    expect(await AsyncStorage.getItem('zelqa_kept_study_a:index')).toBe('{"version":1}');
    expect(await deviceStorage.getItem('zelqa_kept_study_b:index')).toBe('{}');
    expect(await deviceStorage.getItem('zelqa_kept_study_c:index')).toBeNull();
    expect((await deviceStorage.keysWithPrefix('zelqa_kept_study_a:')).sort()).toEqual([
      'zelqa_kept_study_a:index',
      'zelqa_kept_study_a:schedule',
    ]);

    await deviceStorage.removeItem('zelqa_kept_study_a:index');
    expect(await deviceStorage.keysWithPrefix('zelqa_kept_study_a:')).toEqual(['zelqa_kept_study_a:schedule']);
    expect(await AsyncStorage.getItem('zelqa_token')).toBe('tok');
  });
});
