import { memo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Button, useTheme } from 'react-native-paper';
import { nameText } from '../../../api/records';
import { Menu } from '../../../ui/menu';
import { ACCENT, DIMMED } from '../../../ui/theme';
import type { HomeActions } from '../home_actions';
import { SECTIONS } from '../tabs';

type Props = { userName: string; actions: HomeActions };

/** The app bar with its menu (user, server status, sign-out) and the row of section buttons. */
export const TopBar = memo(function TopBar({ userName, actions }: Props) {
  const theme = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const closeMenu = () => setMenuOpen(false);
  return (
    <>
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="ORBANE SORVAN" titleStyle={styles.appTitle} />
        <Menu
          visible={menuOpen}
          onDismiss={closeMenu}
          anchorPosition="bottom"
          anchor={<Appbar.Action icon="dots-vertical" accessibilityLabel="메뉴" onPress={() => setMenuOpen(true)} testID="menu-button" />}
        >
          <Menu.Item title={nameText(userName)} disabled testID="menu-user" />
          <Menu.Item
            title="서버 상태"
            testID="menu-status"
            onPress={() => {
              closeMenu();
              actions.showStatus();
            }}
          />
          {actions.openSaved !== undefined ? (
            <Menu.Item
              title="저장한 작품"
              testID="menu-saved"
              onPress={() => {
                closeMenu();
                actions.openSaved?.();
              }}
            />
          ) : null}
          <Menu.Item
            title="로그아웃"
            testID="menu-signout"
            onPress={() => {
              closeMenu();
              actions.signOut();
            }}
          />
        </Menu>
      </Appbar.Header>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.sectionsBar, { backgroundColor: theme.colors.surface }]}
        contentContainerStyle={styles.sections}
      >
        {SECTIONS.map(({ key, label }) => (
          <Button
            key={key}
            mode="text"
            compact
            textColor={key === 'media' ? ACCENT : DIMMED}
            onPress={() => actions.openSection(key)}
            testID={`section-${key}`}
          >
            {label}
          </Button>
        ))}
      </ScrollView>
    </>
  );
});

const styles = StyleSheet.create({
  appTitle: { fontWeight: '900' },
  sectionsBar: { flexGrow: 0 },
  sections: { paddingHorizontal: 8, paddingBottom: 4, gap: 4 },
});
