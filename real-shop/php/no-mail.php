<?php
// A test shop mails nobody (and the machine has no mail program).
add_filter('pre_wp_mail', '__return_false');
