/*
 * Draws a fixed notice without props, state or handlers: striped background, two lines of large
 * text, a smaller line and a picture at the right. The texts are written here, so a new wording
 * needs a new build.
 */
import Box from '@mui/material/Box'
import Card from '@mui/material/Card'
import Typography from '@mui/material/Typography'
import { BALOO2_FONT_FAMILY } from '../../core/fonts'
import { TextStyles } from '../../core/TextStyles'
import { StripsWidget } from '../../widgets/StripsWidget'

/**
 * Built on Vite's base path, so the picture is also found when the app is served from a subfolder.
 */
const COVID_PICTURE = `${import.meta.env.BASE_URL}assets/images/covid.jpg`
const NOTICE_YELLOW = '#FFCD00'

/** The public-health notice over hazard stripes, shown first in the feed while the remote switch is on. */
export function CovidCard() {
  // The stripes are absolutely placed and add no height, so text and picture alone size the card.
  // The content comes later in the tree and therefore paints over them; its margin of 16 against
  // their inset of 8 leaves an 8px striped rim around it.
  return (
    <Card
      component="aside"
      aria-label="Public health notice"
      elevation={4}
      sx={{ position: 'relative', m: '4px' }}
    >
      <Box sx={{ position: 'absolute', inset: '8px' }}>
        <StripsWidget color1="#FFFFFF" color2={NOTICE_YELLOW} stripeWidth={50} stripeCount={10} />
      </Box>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', m: '16px', gap: '16px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant={TextStyles.headline5}
            component="p"
            sx={{
              color: '#000',
              fontFamily: BALOO2_FONT_FAMILY,
              fontSize: 30,
              fontWeight: 500,
              lineHeight: 1,
              whiteSpace: 'pre-line',
            }}
          >
            {'Self-isolation\nStay home'}
          </Typography>
          <Typography
            variant={TextStyles.headline6}
            component="p"
            sx={{ color: '#000', fontFamily: BALOO2_FONT_FAMILY, fontWeight: 500 }}
          >
            Essential travel only
          </Typography>
        </Box>
        <Box
          component="img"
          src={COVID_PICTURE}
          alt=""
          sx={{ width: '30%', height: 'auto', display: 'block', flexShrink: 0 }}
        />
      </Box>
    </Card>
  )
}
