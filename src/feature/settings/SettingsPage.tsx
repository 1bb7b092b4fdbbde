/*
 * Draws the settings tab and carries out its three entries. A theme chosen in the dialog goes to
 * the theme provider, and the label comes back through useThemeMode, so the page holds no copy of
 * the mode that could drift. Feedback and rating are handed to the platform without being awaited,
 * and their failures end in reportUncaught. The page's own state is limited to the version text
 * and whether the dialog is open.
 */
import ColorLens from '@mui/icons-material/ColorLens'
import Comment from '@mui/icons-material/Comment'
import Star from '@mui/icons-material/Star'
import Box from '@mui/material/Box'
import Dialog from '@mui/material/Dialog'
import DialogTitle from '@mui/material/DialogTitle'
import Divider from '@mui/material/Divider'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import { useEffect, useState, type ReactNode } from 'react'
import { useService } from '../../arch/ServiceContext'
import { AppConfig } from '../../config'
import { useSecondaryColor } from '../../core/RQLColors'
import { TextStyles } from '../../core/TextStyles'
import { useThemeMode, useThemeProvider } from '../../core/ThemeScope'
import { AppPlatform } from '../../platform/AppPlatform'
import { ThemeMode } from '../../preferences/ThemeMode'
import { reportUncaught } from '../../UncaughtErrorGuard'

/**
 * Used for both the entry's subtitle and the dialog's options. The Record type makes the compiler
 * demand a label for a new mode, but THEME_OPTIONS has no such check and must be extended by hand.
 */
export const THEME_MODE_LABELS: Record<ThemeMode, string> = {
  [ThemeMode.LIGHT]: 'Light',
  [ThemeMode.DARK]: 'Dark',
  [ThemeMode.SYSTEM]: 'Auto',
}

/** The dialog's options, in their order. */
const THEME_OPTIONS: readonly ThemeMode[] = [ThemeMode.LIGHT, ThemeMode.DARK, ThemeMode.SYSTEM]

/**
 * Appended directly to the address, hence the leading question mark. The text is already
 * percent-encoded, with %20 for the space, and nothing encodes it later, so a new subject must be
 * written encoded too.
 */
export const FEEDBACK_SUBJECT = '?subject=Roadquill%20Feedback'

/** Opens the mail composer addressed to the feedback address; fails when nothing can open mail links. */
export async function launchFeedback(platform: AppPlatform, feedbackEmail: string): Promise<void> {
  const url = `mailto:${feedbackEmail}${FEEDBACK_SUBJECT}`
  // The question is asked about the exact string that is then opened. A rejection from either
  // platform call also reaches the caller, so one catch there covers the whole launch.
  if (!(await platform.canOpenUrl(url))) throw new Error(`Could not launch ${url}`)
  console.log('launching url')
  await platform.openUrl(url)
}

/**
 * Built on the path the app is served under, so the logo is also found when that is not the root.
 * No slash is added here: the base has to end with one.
 */
const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`

/** The settings tab: logo, name, version, and the theme, feedback and rating entries. */
export function SettingsPage() {
  const themeProvider = useThemeProvider()
  const config = useService(AppConfig)
  const themeMode = useThemeMode()
  const secondary = useSecondaryColor()
  const platform = useService(AppPlatform)
  // Empty until the platform answers, which shows as a bare "v"; the answer "2.0.1" turns it into
  // "v2.0.1".
  const [version, setVersion] = useState('')
  const [dialogOpen, setDialogOpen] = useState(false)

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that arrives after the
    // page is gone, or from a platform since replaced, is dropped and does not set the state.
    let live = true
    // Without package information the line stays "v".
    platform.appVersion().then(
      (v) => live && setVersion(v),
      () => {},
    )
    return () => {
      live = false
    }
  }, [platform])

  const _showThemeDialog = () => setDialogOpen(true)

  // Closing and applying happen in the same click, with no separate confirmation. Dismissing the
  // dialog goes through onClose instead, which never reaches setTheme and so leaves the mode
  // alone.
  const _onThemeSelected = (mode: ThemeMode) => {
    setDialogOpen(false)
    themeProvider.setTheme(mode)
  }

  const _launchFeedback = () => {
    // Nobody waits: a failure is left to the uncaught-error guard, and the screen shows nothing.
    launchFeedback(platform, config.feedbackEmail).catch(reportUncaught)
  }

  const _rateApp = () => {
    // Both store ids go along on every call; the page does not ask which system it runs on.
    platform.openStoreReview(config.androidAppId, config.iosAppStoreId, true).catch(reportUncaught)
  }

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box
        component="img"
        src={LOGO_URL}
        alt=""
        sx={{ display: 'block', width: 200, height: 150, objectFit: 'contain', mx: 'auto', my: '32px' }}
      />
      {/* The shell's title is the page's one h1. */}
      <Typography variant={TextStyles.title} component="h2" align="center">
        Roadquill
      </Typography>
      <Typography variant={TextStyles.subtitle2} component="p" align="center" sx={{ color: secondary }}>
        {/* Opaque, so the heart keeps its full red (a colour emoji takes the text colour's alpha). */}
        Made with{' '}
        <Box component="span" sx={{ color: 'error.main' }}>
          ❤️
        </Box>{' '}
        by quorlings
      </Typography>
      <Typography
        variant="body2"
        align="center"
        sx={{ mt: '16px', mb: '32px', color: secondary, fontWeight: 500 }}
      >
        v{version}
      </Typography>
      <List disablePadding>
        <SettingsDivider />
        <SettingsEntry
          icon={<ColorLens />}
          title="Theme"
          subtitle={THEME_MODE_LABELS[themeMode]}
          onClick={_showThemeDialog}
        />
        <SettingsDivider />
        <SettingsEntry
          icon={<Comment />}
          title="Send feedback"
          subtitle="Love it? Hate it? Tell us why!"
          onClick={_launchFeedback}
        />
        <SettingsDivider />
        <SettingsEntry
          icon={<Star />}
          title="Rate app"
          subtitle="Your stars really help us!"
          onClick={_rateApp}
        />
        <SettingsDivider />
      </List>
      <Box sx={{ height: 64 }} />
      <Dialog open={dialogOpen} onClose={() => setDialogOpen(false)} aria-labelledby="theme-dialog-title">
        <DialogTitle id="theme-dialog-title">Choose Theme</DialogTitle>
        <List sx={{ pt: 0, pb: '12px', minWidth: 280 }}>
          {THEME_OPTIONS.map((mode) => {
            // THEME_OPTIONS holds each mode once, so one row at most is marked. With SYSTEM in
            // force that is the last row, "Auto".
            const selected = mode === themeMode
            return (
              <li key={mode}>
                {/* The mode in force is marked and has the focus when the dialog opens. */}
                <ListItemButton
                  selected={selected}
                  aria-current={selected ? 'true' : undefined}
                  autoFocus={selected}
                  onClick={() => _onThemeSelected(mode)}
                  sx={{ px: 3 }}
                >
                  <ListItemText primary={THEME_MODE_LABELS[mode]} sx={{ my: 0, py: '4px' }} />
                </ListItemButton>
              </li>
            )
          })}
        </List>
      </Dialog>
    </Box>
  )
}

/**
 * Rendered as a list item because it stands directly in the list, where other elements would be
 * invalid. It is hidden from assistive technology, so it is not announced as an empty item.
 */
function SettingsDivider() {
  // 72 px from the left, in line with the entries' texts.
  return <Divider component="li" variant="inset" aria-hidden sx={{ my: '2px' }} />
}

/**
 * The button is wrapped in a list item so that the list's structure stays valid while the button
 * keeps its own role. Title and subtitle together form the button's accessible name, which is why
 * the tests look entries up by part of it.
 */
function SettingsEntry({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: ReactNode
  title: string
  subtitle: string
  onClick: () => void
}) {
  return (
    <li>
      <ListItemButton onClick={onClick}>
        <ListItemIcon sx={{ color: 'text.primary' }}>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
    </li>
  )
}
