// The class a trainer follows: the students who gave leave, one row each (the chance
// their app last showed and its age, exams taken, the exam date, the last activity, the
// mark of a student ready to book), the three filters, a search by name or phone, more
// rows on request, and the class's weak points. Each row opens the student's progress.

import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useAppNavigation } from '@/core/navigation/routes';
import { usePlatform } from '@/core/platform/platform_context';
import { Button } from '@/core/ui/app_button';
import { column } from '@/core/ui/column';
import { LoadView } from '@/core/ui/load_view';
import { useAppColors } from '@/core/ui/look';
import { OutlinedField } from '@/core/ui/outlined_field';
import { rtlCentredText, rtlText } from '@/core/ui/rtl_text';
import { TopBar } from '@/core/ui/top_bar';
import { ClassWeakSection, useClassWeak } from './class_weak_section';
import { CLASS_FILTERS, rowLines, type ClassRow } from './class_rules';
import { useClassList } from './use_class_list';

export function ClassScreen() {
  const nav = useAppNavigation();
  const colors = useAppColors();
  const { clock } = usePlatform();
  const list = useClassList();
  const weak = useClassWeak();
  const [typed, setTyped] = useState('');
  const ink = { color: colors.ink };
  const now = clock.now();

  function studentRow({ item }: { item: ClassRow }) {
    const lines = rowLines(item, now);
    const shown = [lines.chance, lines.exams, lines.examDate, lines.active].filter((line): line is string => line !== null);
    return (
      <TouchableRipple
        onPress={() => nav.push('ClassStudent', { id: item.id, name: item.name })}
        style={[styles.row, { borderBottomColor: colors.border }]}
        accessibilityRole="button"
        // named by its lines, as they read on screen
        testID={`class-row-${item.id}`}
      >
        <View style={styles.rowInner}>
          <View style={styles.nameLine}>
            <Text style={[styles.name, ink]}>{item.name}</Text>
            {item.ready ? (
              <Text style={[styles.ready, { color: colors.onRight, backgroundColor: colors.right }]} testID={`class-ready-${item.id}`}>
                جاهز للامتحان
              </Text>
            ) : null}
          </View>
          {shown.map((line) => (
            <Text key={line} style={[styles.line, ink]}>
              {line}
            </Text>
          ))}
        </View>
      </TouchableRipple>
    );
  }

  function header() {
    return (
      <View style={styles.header}>
        <View style={styles.filters} accessibilityRole="tablist">
          {CLASS_FILTERS.map(({ filter, label }) => {
            const selected = list.filter === filter;
            return (
              <TouchableRipple
                key={filter}
                onPress={() => list.setFilter(filter)}
                style={[styles.tab, { borderColor: selected ? colors.brand : colors.border, backgroundColor: selected ? colors.brand : 'transparent' }]}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                aria-selected={selected}
                accessibilityLabel={label}
                testID={`class-filter-${filter}`}
              >
                <Text style={[styles.tabText, { color: selected ? colors.onBrand : colors.ink }]}>{label}</Text>
              </TouchableRipple>
            );
          })}
        </View>
        <OutlinedField
          label="ابحث بالاسم أو رقم الهاتف"
          value={typed}
          onChangeText={setTyped}
          icon="account-search-outline"
          onSubmitEditing={() => list.setSearch(typed)}
          testID="class-search"
          endButton={
            <IconButton
              icon="magnify"
              iconColor={colors.ink}
              onPress={() => list.setSearch(typed)}
              accessibilityLabel="بحث"
              testID="class-search-go"
              style={styles.searchButton}
            />
          }
        />
      </View>
    );
  }

  function footer() {
    return (
      <View style={styles.footer}>
        {list.hasMore ? (
          <Button
            mode="outlined"
            textColor={colors.ink}
            onPress={list.loadMore}
            loading={list.loadingMore}
            disabled={list.loadingMore}
            contentStyle={styles.buttonContent}
            testID="class-more"
            accessibilityLabel="تحميل المزيد"
          >
            تحميل المزيد
          </Button>
        ) : null}
        {list.moreError ? <Text style={[styles.line, ink]}>{list.moreError}</Text> : null}
        <ClassWeakSection load={weak} />
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <TopBar title="متابعة الطلاب" />
      <View style={styles.fixedHeader}>{header()}</View>
      <LoadView
        loading={list.loading}
        error={list.error}
        onRetry={list.retry}
        style={styles.center}
        spinner={{ testID: 'class-loading' }}
        failure={{
          testID: 'class-error',
          textStyle: [styles.errorText, ink],
          retryTestID: 'class-retry',
          retryContentStyle: styles.buttonContent,
        }}
      >
        {() => (
          <FlatList
            data={list.rows}
            keyExtractor={(row) => row.id}
            renderItem={studentRow}
            ListEmptyComponent={
              <Text style={[styles.empty, { color: colors.muted }]} testID="class-empty">
                لا يوجد طلاب لعرضهم.
              </Text>
            }
            ListFooterComponent={footer()}
            contentContainerStyle={styles.list}
            initialNumToRender={12}
            testID="class-list"
          />
        )}
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  fixedHeader: { ...column, paddingHorizontal: 16, paddingTop: 8 },
  list: { ...column, paddingHorizontal: 16, paddingBottom: 16 },
  header: { gap: 12, marginBottom: 4 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  searchButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  tab: { minHeight: 48, justifyContent: 'center', borderWidth: 1, borderRadius: 24, paddingHorizontal: 16 },
  tabText: { ...rtlCentredText, fontSize: 15, fontWeight: '700' },
  row: { minHeight: 48, borderBottomWidth: 1, paddingVertical: 10, paddingHorizontal: 4 },
  rowInner: { gap: 2 },
  nameLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  name: { ...rtlText, fontSize: 16, fontWeight: '700' },
  ready: { ...rtlText, fontSize: 13, fontWeight: '700', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
  line: { ...rtlText, fontSize: 15 },
  empty: { ...rtlCentredText, fontSize: 15, marginVertical: 24 },
  errorText: { ...rtlCentredText, fontSize: 16 },
  footer: { gap: 12, marginTop: 12 },
});
